// What a screen's first open downloads, read from Vite's build manifest: the screen's chunk,
// the chunks it imports (all the way down) and their stylesheets, less what the entry has
// loaded already. Shared by the size budget and the bench.

/** One entry of `.vite/manifest.json`, as much of it as is read here. */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
export type BuildManifest = Record<string, ManifestChunk>

function closure(manifest: BuildManifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const next of manifest[key].imports ?? []) closure(manifest, next, seen)
  return seen
}

/** The route of a screen module (`src/pages/order/order.vue` → `pages/order/order`). */
export function screenRoute(src: string): string | null {
  const m = /^src\/(pages\/.+)\.vue$/.exec(src)
  return m ? m[1]! : null
}

/** For every screen built as a chunk of its own, the files (relative to the build) its first open fetches. */
export function firstOpenFiles(manifest: BuildManifest): Record<string, string[]> {
  const entry = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(manifest, key, entry)
  const entryFiles = new Set([...entry].flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])]))
  const out: Record<string, string[]> = {}
  for (const [key, chunk] of Object.entries(manifest)) {
    const route = chunk.isDynamicEntry && chunk.src ? screenRoute(chunk.src) : null
    if (!route) continue
    const files = new Set<string>()
    for (const k of closure(manifest, key)) {
      if (entry.has(k)) continue
      for (const f of [manifest[k]!.file, ...(manifest[k]!.css ?? [])]) if (!entryFiles.has(f)) files.add(f)
    }
    out[route] = [...files].sort()
  }
  return out
}
