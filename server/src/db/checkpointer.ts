import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Runs in the worker: its own connection to the file, copying the write-ahead log back into the database.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.filename)
db.pragma('synchronous = NORMAL')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Another process is checkpointing, or the file is going away: the next round tries again.
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

/**
 * In WAL mode SQLite copies the log back into the database (a checkpoint, with two fsyncs) inside whichever commit
 * finds the log long enough, which then takes milliseconds instead of microseconds, on the event loop. Here a worker
 * thread with its own connection checkpoints every `everyMs` instead, and the serving connection never does
 * (wal_autocheckpoint = 0 there). A passive checkpoint waits for no reader or writer. Answers a function that
 * stops the worker after a last checkpoint; should
 * the worker fail, `onFailure` is told so (the caller then lets its commits checkpoint again).
 */
export function startCheckpointer(
  filename: string,
  onFailure: (err: unknown) => void,
  everyMs = 100,
): () => Promise<void> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { filename, module, everyMs } })
  worker.unref()
  let failed = false
  worker.on('error', (err) => {
    failed = true
    onFailure(err)
  })
  return async () => {
    if (failed) return
    const exited = new Promise((resolve) => worker.once('exit', resolve))
    worker.postMessage('stop')
    await exited
  }
}
