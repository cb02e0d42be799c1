/*
 * Watches a child process's stdout and stderr for the announced address and settles one promise:
 * the match resolves it, while the timer or an early exit rejects it, whichever comes first.
 */
import type { ChildProcess } from 'node:child_process'

/** The address a server started as a child process announces ("running at http://…"), within 60 s. */
export function serverOrigin(server: ChildProcess): Promise<string> {
  let output = ''
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within 60 s:\n${output}`)),
      60_000,
    )
    const onData = (chunk: Buffer) => {
      // A chunk can end in mid-line, so the match runs on everything received so far.
      output += chunk.toString()
      const m = /running at (http:\/\/[\w.:[\]]+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    server.stdout?.on('data', onData)
    server.stderr?.on('data', onData)
    server.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server stopped at start (exit ${code}):\n${output}`))
    })
  })
}
