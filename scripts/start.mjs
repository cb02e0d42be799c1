// `npm start`: install what is missing, build the app, then serve app and API on one port.
import { spawn } from 'node:child_process'
import { bin, ensureAppBuilt, ensureInstalled, root } from './lib.mjs'

ensureInstalled()
ensureAppBuilt()

const server = spawn(bin('tsx'), ['server/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
