// Fails when a tracked file still holds the markers of an unresolved merge: any text file counts, Markdown, JSON and
// YAML as much as code, since a conflict left in a README or a config is as wrong as one in a source file.
//   node scripts/conflict-markers.mjs
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const OPEN = '<'.repeat(7) + ' '
const BASE = '|'.repeat(7)
const SPLIT = '='.repeat(7)
const CLOSE = '>'.repeat(7) + ' '

/**
 * The marker lines of one text, as 1-based line numbers. A line of seven "=" alone is a marker only inside an opened
 * conflict: elsewhere it is, for instance, the underline of a Markdown heading.
 */
export function markerLines(text) {
  const found = []
  let open = false
  text.split('\n').forEach((raw, i) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw
    if (line.startsWith(OPEN)) {
      open = true
      found.push(i + 1)
    } else if (line.startsWith(CLOSE)) {
      open = false
      found.push(i + 1)
    } else if (open && (line === SPLIT || line === BASE || line.startsWith(BASE + ' '))) {
      found.push(i + 1)
    }
  })
  return found
}

/** Every marker in the files git tracks under `dir`, as "file:line" (binary files are skipped). */
export function conflictMarkers(dir) {
  const files = execFileSync('git', ['ls-files', '-z'], {
    cwd: dir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    .filter(Boolean)
  const found = []
  for (const file of files) {
    const full = path.join(dir, file)
    let bytes
    try {
      bytes = fs.readFileSync(full)
    } catch {
      continue // deleted in the working tree, or a submodule
    }
    if (bytes.includes(0)) continue
    for (const line of markerLines(bytes.toString('utf8'))) found.push(`${file}:${line}`)
  }
  return found
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const found = conflictMarkers(dir)
  if (found.length > 0) {
    console.error(`Unresolved merge-conflict markers (${found.length}):`)
    for (const at of found) console.error(`  ${at}`)
    process.exit(1)
  }
  console.log('No merge-conflict markers in tracked files.')
}
