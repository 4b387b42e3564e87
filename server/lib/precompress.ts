// The built client is compressed once, ahead of serving: next to each text file the brotli and
// gzip copies at their best settings, which the static plugin hands to a browser that accepts
// them. Redone only for files newer than their copies, so a rebuild is picked up at start.
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|map)$/i
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

function newer(source: number, copy: string): boolean {
  try {
    return statSync(copy).mtimeMs < source
  } catch {
    return true
  }
}

/** Another server starting on the same build may be serving the copy: it appears whole or not at all. */
function writeWhole(path: string, data: Buffer): void {
  const temp = `${path}.${process.pid}.tmp`
  writeFileSync(temp, data)
  renameSync(temp, path)
}

/** Writes the missing or outdated copies under `dir`; answers how many files it compressed. */
export function precompressDir(dir: string): number {
  let n = 0
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name)
      if (entry.isDirectory()) {
        walk(path)
        continue
      }
      if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue
      const st = statSync(path)
      if (st.size < MIN_BYTES) continue
      const br = path + '.br'
      const gz = path + '.gz'
      if (!newer(st.mtimeMs, br) && !newer(st.mtimeMs, gz)) continue
      const body = readFileSync(path)
      writeWhole(
        br,
        brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      )
      writeWhole(gz, gzipSync(body, { level: 9 }))
      n++
    }
  }
  walk(dir)
  return n
}
