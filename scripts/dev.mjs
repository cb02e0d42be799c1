// `npm run dev`: the API server beside Vite's dev server, which proxies /morvikApi to it.
import { spawn } from 'node:child_process'
import { bin, ensureInstalled, root } from './lib.mjs'

ensureInstalled()
const children = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
]
const stop = (sig) => children.forEach((c) => c.kill(sig))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig))
children.forEach((c) =>
  c.on('exit', (code) => {
    stop('SIGTERM')
    process.exit(code ?? 0)
  }),
)
