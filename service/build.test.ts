// `npm start` runs the service bundled into build/, while every other test runs the sources:
// bundle it as the build does and start it with plain node, so what only breaks bundled (a file
// read beside its module, a controller the router does not find, an import only tsx accepted)
// fails here.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { createTestDatabase, TEST_ENGINE } from './testing/engine.ts'
import { multipart } from './test-helpers.ts'
import { freePort } from './testing/free-port.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('compiled service', () => {
  // Inside the repository, so the compiled files find node_modules as build/ does.
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true })
  const tmp = fs.mkdtempSync(path.join(ROOT, '.tmp', 'build-test-'))
  const out = path.join(tmp, 'build')
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

  it('starts with plain node, seeds and logs the demo employee in; the operator command runs', async () => {
    // As `npm run build:service` does: the bundle, its source maps and the schema files.
    execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/build-service.ts'), out], { cwd: ROOT })
    expect(fs.readdirSync(out).filter((f) => f.includes('test'))).toEqual([])
    expect(fs.existsSync(path.join(out, 'main.js.map')) && fs.existsSync(path.join(out, 'schema', 'pg'))).toBe(true)

    const keys = execFileSync(process.execPath, [path.join(out, 'admin.js'), 'vapid-keys'], { cwd: tmp, encoding: 'utf8' })
    expect(keys).toMatch(/^QUORVEL_VAPID_PUBLIC_KEY=\S+$/m)

    const port = await freePort()
    // On PostgreSQL an empty database: the compiled service migrates it from build/schema/pg and seeds it.
    const database = TEST_ENGINE === 'postgres' ? await createTestDatabase({ migrated: false }) : null
    const child = spawn(process.execPath, [path.join(out, 'main.js')], {
      cwd: tmp,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(tmp, 'data'), QUORVEL_DEMO_PASSWORD: '', ...(database ? { DATABASE_URL: database.url } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let output = ''
      await new Promise<void>((resolve, reject) => {
        const seen = (d: Buffer) => {
          output += String(d)
          if (output.includes('Quorvel is running')) resolve()
        }
        child.stdout.on('data', seen)
        child.stderr.on('data', seen)
        child.once('exit', (code) => reject(new Error(`the compiled service exited (${code}):\n${output}`)))
      })
      const res = await fetch(`http://127.0.0.1:${port}/api/employee.Login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tel: '13800000001', password: 'Quorvel2026' }),
      })
      const reply = (await res.json()) as { code: number; data: { data?: unknown } }
      expect(reply.code).toBe(1)
      expect(typeof reply.data.data).toBe('string')
      // A process import: the spreadsheet reader's worker thread is a file of its own in the bundle.
      const wb = new ExcelJS.Workbook()
      wb.addWorksheet('工序').addRows([['工序名称', '工序代码'], ['打包后导入的工序', 'BUILD-1']])
      const { payload, headers } = multipart([{ name: 'import_file', filename: 'processes.xlsx', content: Buffer.from(await wb.xlsx.writeBuffer()) }])
      const imported = await fetch(`http://127.0.0.1:${port}/api/employee.Process/import`, {
        method: 'POST',
        headers: { ...headers, 'XX-Token': reply.data.data as string },
        body: new Uint8Array(payload),
      })
      expect(await imported.json()).toMatchObject({ code: 1, data: { success_count: 1, error_count: 0 } })
      // Its rows went where DATABASE_URL said: no SQLite file beside the uploads then.
      expect(fs.existsSync(path.join(tmp, 'data', 'quorvel.db'))).toBe(database === null)
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      await database?.drop()
    }
  }, 120_000)
})
