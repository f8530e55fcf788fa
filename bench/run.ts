// `npm run bench`: every benchmark in turn (each in its own process, on the realistic data of
// bench/data.ts, made once), then the table of figures, each as a ratio to its floor measured in
// the same run. A benchmark that fails is reported and the rest still run.
//   npx tsx bench/run.ts [name ...]     (e.g. `service lists`; default all)
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
// In the order of the table; engine benchmarks add their file here.
const ALL = ['data', 'bundle', 'lighthouse', 'startup', 'boot', 'service', 'socket', 'lists', 'chat', 'nodes']

interface Row {
  figure: string
  value: string
  ratio?: number
  target: string
  met?: boolean
}

function run(name: string): Promise<{ rows: Row[]; code: number | null }> {
  return new Promise((done) => {
    const rows: Row[] = []
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'bench', `${name}.ts`)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let rest = ''
    child.stdout.on('data', (d: Buffer) => {
      const lines = (rest + d.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (line.startsWith('@@row ')) rows.push(JSON.parse(line.slice(6)) as Row)
        else console.log(line)
      }
    })
    child.on('close', (code) => done({ rows, code }))
  })
}

const names = process.argv.slice(2).length ? process.argv.slice(2) : ALL
const rows: Row[] = []
const failed: string[] = []
for (const name of names) {
  console.log(`\n## ${name}`)
  const r = await run(name)
  rows.push(...r.rows)
  if (r.code !== 0) failed.push(`${name} (exit ${r.code})`)
}
console.log(`\n## figures (${new Date().toISOString().slice(0, 10)})`)
console.log('| figure | reached | target | |')
console.log('|---|---|---|---|')
for (const r of rows) console.log(`| ${r.figure} | ${r.value} | ${r.target} | ${r.met === undefined ? '' : r.met ? 'met' : 'not met'} |`)
if (failed.length) {
  console.log(`\nfailed: ${failed.join(', ')}`)
  process.exitCode = 1
}
