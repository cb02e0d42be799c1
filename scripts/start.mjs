// `npm start`: install what is missing, build the app and the server when their sources changed, then run the
// compiled server in this very process (no loader, no wrapper process).
import { pathToFileURL } from 'node:url'
import { ensureAppBuilt, ensureInstalled } from './lib.mjs'

ensureInstalled()
ensureAppBuilt()
const { ensureServerBuilt } = await import('./build-server.mjs')
await import(pathToFileURL(await ensureServerBuilt()).href)
