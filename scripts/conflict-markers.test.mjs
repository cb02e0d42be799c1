/*
 * Runs the marker scanner over throwaway git repositories, and in the last case runs it as a
 * command in a child process. Each test lays out its files through one helper, which needs git on
 * the PATH and records every directory it makes in a shared list. A hook empties that list after
 * each test, so a failed assertion leaves no directories behind.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { conflictMarkers, markerLines } from './conflict-markers.mjs'

// Built from pieces, so this file itself holds no marker line.
const OPEN = '<'.repeat(7)
const SPLIT = '='.repeat(7)
const BASE = '|'.repeat(7)
const CLOSE = '>'.repeat(7)
/**
 * Gives five lines with markers on the first, third and fifth, so a conflict that starts at line n
 * is reported at n, n + 2 and n + 4.
 */
const conflict = (ours, theirs) => [`${OPEN} HEAD`, ours, SPLIT, theirs, `${CLOSE} main`]

const dirs = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test doesn't delete
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A git repository whose tracked files are `files`; `untracked` are written but not added. */
function repo(files, untracked = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'markers-'))
  dirs.push(dir)
  const write = (entries) => {
    for (const [name, text] of Object.entries(entries)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), text)
    }
  }
  write(files)
  execFileSync('git', ['init', '-q'], { cwd: dir })
  // Staging is enough, since git ls-files reads the index; no commit or user identity is needed.
  // The untracked files must be written after this step, or they would be staged too.
  execFileSync('git', ['add', '.'], { cwd: dir })
  write(untracked)
  return dir
}

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'conflict-markers.mjs')

describe('merge-conflict markers', () => {
  it('names every marker of every kind of tracked text file by file and line', () => {
    const dir = repo({
      'README.md': ['# Title', '', '| a | b |', ...conflict('| x | 1 |', '| x | 2 |'), '| y | 3 |', ''].join(
        '\n',
      ),
      'config/app.yaml': ['port: 1', ...conflict('host: a', 'host: b')].join('\n'),
      'package.json': ['{', ...conflict('  "a": 1', '  "a": 2'), '}'].join('\r\n'),
      'src/x.ts': [`${OPEN} ours`, 'a', `${BASE} base`, 'b', SPLIT, 'c', `${CLOSE} theirs`].join('\n'),
      'clean.md': 'nothing here\n',
    })
    // Three lines precede the conflict in README.md, hence 4, 6 and 8. package.json is joined with
    // CRLF, so its separator matches only once the trailing carriage return is cut. Both lists are
    // sorted because file order is not under test.
    expect(conflictMarkers(dir).sort()).toEqual(
      [
        'README.md:4',
        'README.md:6',
        'README.md:8',
        'config/app.yaml:2',
        'config/app.yaml:4',
        'config/app.yaml:6',
        'package.json:2',
        'package.json:4',
        'package.json:6',
        'src/x.ts:1',
        'src/x.ts:3',
        'src/x.ts:5',
        'src/x.ts:7',
      ].sort(),
    )
  })

  it('takes a heading underline, an indented marker and a binary file for what they are', () => {
    // The picture's second line would count as a marker in a text file; the zero byte before it
    // makes the scanner skip the whole file.
    const dir = repo({
      'guide.md': ['Settings', SPLIT, '', 'Text', '----', ''].join('\n'),
      'doc.ts': `const s = \`\n  ${OPEN} not at the line's start\n\`\n`,
      'picture.png': Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0]),
        Buffer.from(`\n${OPEN} HEAD\n`),
      ]),
    })
    expect(conflictMarkers(dir)).toEqual([])
    // An underline after a conflict was closed is a heading again.
    expect(markerLines([...conflict('a', 'b'), 'Heading', SPLIT].join('\n'))).toEqual([1, 3, 5])
  })

  it('looks only at tracked files', () => {
    const dir = repo({ 'a.md': 'clean\n' }, { 'scratch.md': conflict('a', 'b').join('\n') })
    expect(conflictMarkers(dir)).toEqual([])
  })

  it('fails the command on a marker and passes it on a clean tree', () => {
    // The command checks the repository it lives in; a copy of it in each fixture repository checks that one.
    const dirty = repo({ 'notes.md': conflict('a', 'b').join('\n') })
    const clean = repo({ 'notes.md': 'Notes\n=======\n' })
    for (const dir of [dirty, clean]) {
      fs.mkdirSync(path.join(dir, 'scripts'))
      // The script scans the parent of its own directory, so the copy must sit in scripts/. It is
      // added after staging and stays untracked.
      fs.copyFileSync(script, path.join(dir, 'scripts', 'conflict-markers.mjs'))
    }
    const failed = spawnSync('node', ['scripts/conflict-markers.mjs'], { cwd: dirty, encoding: 'utf8' })
    expect(failed.status).toBe(1)
    expect(failed.stderr).toContain('notes.md:1')
    expect(failed.stderr).toContain('notes.md:3')
    expect(failed.stderr).toContain('notes.md:5')
    const passed = spawnSync('node', ['scripts/conflict-markers.mjs'], { cwd: clean, encoding: 'utf8' })
    expect(passed.status).toBe(0)
  })
})
