import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './index.ts'

/** Pages the database file itself holds (its header's page count): what checkpoints have copied there. */
const pagesInFile = (file: string) => {
  const header = Buffer.alloc(32)
  const fd = fs.openSync(file, 'r')
  try {
    fs.readSync(fd, header, 0, 32, 0)
  } finally {
    fs.closeSync(fd)
  }
  return header.readUInt32BE(28)
}

describe('background checkpoints', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-ckpt-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('copy committed writes into the database file without a commit doing it', async () => {
    const file = path.join(dir, 'c.db')
    const handle = openDatabase(`sqlite:${file}`, { backgroundCheckpoints: true })
    try {
      await sql`create table t (id integer primary key, body text not null)`.execute(handle.db)
      const before = pagesInFile(file)
      for (let i = 0; i < 200; i++) {
        await sql`insert into t (body) values (${'x'.repeat(4000)})`.execute(handle.db)
      }
      // Commits no longer checkpoint (the log would otherwise only grow): the worker's checkpoint brings the
      // 200 pages of rows into the file.
      await expect.poll(() => pagesInFile(file), { timeout: 10_000 }).toBeGreaterThan(before + 150)
    } finally {
      await handle.close()
    }
    const again = openDatabase(`sqlite:${file}`)
    try {
      const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again.db)
      expect(rows[0].n).toBe(200)
    } finally {
      await again.close()
    }
  })
})
