// Working on screens: the service from its TypeScript (restarted when its code changes) and
// Vite's dev server in front of it, which forwards /api, /upload, /update, /wss and config.json
// (vite.config.ts). Ctrl-C stops both.
//   npm run dev                 (the app at http://127.0.0.1:5173/, the service on PORT, 8080)
//   npm run dev -- --port 5200  (anything after -- goes to Vite)
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)
const env = { ...process.env, PORT: process.env.PORT || '8080', DATA_DIR: process.env.DATA_DIR || './data', QUORVEL_DEV_SERVICE_PORT: process.env.PORT || '8080' }

const children: ChildProcess[] = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'service/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), ['--host', '127.0.0.1', ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' }),
]

let stopping = false
function stop(code: number) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exitCode = code
}
for (const c of children) c.on('exit', (code) => stop(code ?? 1))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
