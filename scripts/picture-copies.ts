// Writes the WebP copies beside the demo content's pictures, which the server sends to browsers that take WebP.
// (The app's own pictures are drawn at their size and kept by its offline worker as they are.) Run it after changing or adding such a picture:
//
//   npx tsx scripts/picture-copies.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writePictureCopies } from '../server/src/http/pictures.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const folders = ['server/demo']

for (const folder of folders) {
  const dir = path.join(root, folder)
  const files = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.(jpe?g|png)$/.test(f))
  let before = 0
  let after = 0
  for (const file of files) {
    for (const old of fs.readdirSync(path.dirname(path.join(dir, file)))) {
      if (old.startsWith(`${path.basename(file)}.`) && old.endsWith('.webp'))
        fs.rmSync(path.join(path.dirname(path.join(dir, file)), old))
    }
    const copies = await writePictureCopies(path.dirname(path.join(dir, file)), path.basename(file))
    const size = fs.statSync(path.join(dir, file)).size
    before += size
    const full = copies.find((c) => !/\.\d+\.webp$/.test(c))
    after += full ? fs.statSync(path.join(path.dirname(path.join(dir, file)), full)).size : size
  }
  console.log(`${folder}: ${files.length} pictures, ${before} bytes; full-size WebP copies ${after} bytes`)
}
