// The plugins a shell's native side registers, as the phone tells the page in
// `Capacitor.PluginHeaders`: the ones the synced native projects wire in (the Gradle projects
// of native/android, the pods of native/ios), each with the methods its own native code
// declares, plus those the Capacitor bridge always registers itself. Read from the committed
// projects and the plugins' native sources, so a plugin left out of a sync is missing here too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PluginHeader } from './page-bridge'

export type ShellPlatform = 'android' | 'ios'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const ANDROID = join(ROOT, 'native', 'android')
const IOS_APP = join(ROOT, 'native', 'ios', 'App')

type Method = PluginHeader['methods'][number]

// What every plugin has from the bridge (Android's Plugin class, iOS's JSExport): listeners
// go without a promise (Android names that "none", iOS sends no type at all).
function inherited(platform: ShellPlatform): Method[] {
  const none = platform === 'android' ? { rtype: 'none' as const } : {}
  return [
    { name: 'addListener', ...none },
    { name: 'removeListener', ...none },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ]
}

/** Registered by the bridge on both platforms whatever the project holds; only the one the app uses is listed. */
const BRIDGE_PLUGINS: { name: string; methods: string[] }[] = [{ name: 'CapacitorHttp', methods: ['request', 'get', 'post', 'put', 'patch', 'delete'] }]

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, ext))
    else if (ext.test(name)) out.push(path)
  }
  return out
}

const RTYPES: Record<string, Method['rtype']> = {
  RETURN_NONE: 'none',
  RETURN_CALLBACK: 'callback',
  RETURN_PROMISE: 'promise',
  CAPPluginReturnNone: 'none',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnPromise: 'promise',
}

/** The plugin a Java or Kotlin source declares with @CapacitorPlugin, and its @PluginMethod methods. */
function androidPlugin(dir: string): PluginHeader | null {
  for (const file of filesUnder(join(dir, 'src', 'main'), /\.(java|kt)$/)) {
    const text = readFileSync(file, 'utf8')
    const name = /@CapacitorPlugin\s*\(\s*(?:[\s\S]*?[,(\s])?name\s*=\s*"([^"]+)"/.exec(text)?.[1]
    if (!name) continue
    const methods: Method[] = []
    const re = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g
    for (const m of text.matchAll(re)) {
      const type = /RETURN_\w+/.exec(m[1] ?? '')?.[0] ?? 'RETURN_PROMISE'
      methods.push({ name: m[2]!, rtype: RTYPES[type] ?? 'promise' })
    }
    return { name, methods }
  }
  return null
}

/** The plugin a Swift (`jsName`, `CAPPluginMethod`) or Objective-C (`CAP_PLUGIN`) source declares. */
function iosPlugin(dir: string): PluginHeader | null {
  for (const file of filesUnder(join(dir, 'ios'), /\.(swift|m)$/)) {
    const text = readFileSync(file, 'utf8')
    const swift = /\bjsName\s*=\s*"([^"]+)"/.exec(text)?.[1]
    const objc = /CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/.exec(text)?.[1]
    const name = swift ?? objc
    if (!name) continue
    const methods: Method[] = []
    // Swift names a method by its name or by its selector, the return type defaulting to a promise.
    const re = swift
      ? /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|(?:selector:\s*)?#selector\((\w+)[^)]*\))\s*(?:,\s*returnType:\s*(\w+)\s*)?\)/g
      : /CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*()(\w+)\s*\)/g
    for (const m of text.matchAll(re)) methods.push({ name: (m[1] || m[2])!, rtype: RTYPES[m[3] ?? ''] ?? 'promise' })
    return { name, methods }
  }
  return null
}

/** Plugin folders of the Android project: the Gradle projects the app module depends on. */
function androidPluginDirs(): string[] {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8')
  const build = readFileSync(join(ANDROID, 'app', 'capacitor.build.gradle'), 'utf8')
  const dirs: string[] = []
  for (const [, project] of build.matchAll(/implementation project\(':([\w-]+)'\)/g)) {
    const path = new RegExp(`project\\(':${project}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settings)?.[1]
    if (path) dirs.push(resolve(ANDROID, path))
  }
  return dirs
}

/** Plugin folders of the iOS project: the Podfile's pods other than Capacitor's own. */
function iosPluginDirs(): string[] {
  const podfile = readFileSync(join(IOS_APP, 'Podfile'), 'utf8')
  return [...podfile.matchAll(/pod '(\w+)', :path => '([^']+)'/g)]
    .filter(([, pod]) => pod !== 'Capacitor' && pod !== 'CapacitorCordova')
    .map(([, , path]) => resolve(IOS_APP, path!))
}

const cache = new Map<ShellPlatform, PluginHeader[]>()

/** The plugin headers a shell built from the committed projects puts on the page. */
export function registeredPlugins(platform: ShellPlatform): PluginHeader[] {
  const kept = cache.get(platform)
  if (kept) return kept
  const base = inherited(platform)
  const own = (platform === 'android' ? androidPluginDirs().map(androidPlugin) : iosPluginDirs().map(iosPlugin)).filter(
    (p): p is PluginHeader => p !== null,
  )
  const headers = [
    ...BRIDGE_PLUGINS.map((p) => ({ name: p.name, methods: [...base, ...p.methods.map((m) => ({ name: m, rtype: 'promise' as const }))] })),
    ...own.map((p) => ({ name: p.name, methods: [...base.filter((b) => !p.methods.some((m) => m.name === b.name)), ...p.methods] })),
  ]
  cache.set(platform, headers)
  return headers
}
