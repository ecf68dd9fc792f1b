// `npm start`: builds the client and the console when either is missing or older than its
// sources, then starts the campus service on its embedded defaults (SQLite under data/, demo data
// on first start).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** @param {string} dir */
function newestChange(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs)
  }
  return newest
}

const built = ['dist/client/index.html', 'dist/console/index.html']
const sources = Math.max(...['src/client', 'src/console', 'src/ui', 'src/protocol'].map(newestChange))
const stale = built.some((file) => !existsSync(file) || sources > statSync(file).mtimeMs)
if (stale) {
  console.log('Building the client and the console…')
  const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const service = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], { stdio: 'inherit' })
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
