// Writes the demo pictures next to this file: `npx tsx server/assets/build.ts`.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { drawAll } from './draw'

const dir = fileURLToPath(new URL('./', import.meta.url))
const pictures = await drawAll()
for (const [file, svg] of pictures) writeFileSync(dir + file, svg)
console.log(`wrote ${pictures.size} pictures to ${dir}`)
