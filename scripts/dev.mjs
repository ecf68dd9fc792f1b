// `npm run dev`: the campus service on :8080 and the dev servers of the client (:5173) and the
// console (:5174) with hot reload, which forward the service's addresses to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const children = [
  spawn(join('node_modules', '.bin', 'tsx'), ['watch', 'src/server/main.ts'], { stdio: 'inherit' }),
  spawn(join('node_modules', '.bin', 'vite'), ['--host', '127.0.0.1'], { stdio: 'inherit' }),
  spawn(join('node_modules', '.bin', 'vite'), ['-c', 'vite.console.config.ts', '--host', '127.0.0.1'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
