// `npm run dev`: the campus service on :8080 and the client's dev server with hot reload,
// which forwards the service's addresses to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const children = [
  spawn(join('node_modules', '.bin', 'tsx'), ['watch', 'src/server/main.ts'], { stdio: 'inherit' }),
  spawn(join('node_modules', '.bin', 'vite'), ['--host', '127.0.0.1'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
