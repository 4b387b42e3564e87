// What the Android and iPhone projects must say about the app, written into the files the
// Capacitor CLI generates and leaves alone afterwards. Each edit is a pure text-to-text function
// that gives back its input once the file is right, so running them again changes nothing and
// the shell test can tell a drifted file by running them on the committed one.
import { APP_IDENTITY } from '../src/platform/app-identity'
import { UPDATE_FOLDER } from '../src/platform/download-policy'

export interface NativeSettings {
  appId: string
  appName: string
  versionName: string
  versionCode: number
  urlScheme: string
  linkHost: string
  brandColor: string
}

export function nativeSettings(linkHost: string = APP_IDENTITY.linkHost): NativeSettings {
  const { appId, appName, versionName, versionCode, urlScheme, brandColor } = APP_IDENTITY
  return { appId, appName, versionName, versionCode, urlScheme, linkHost, brandColor }
}

/** Usage texts shown by iOS when the app first asks for a right. */
export const IOS_USAGE_TEXTS = {
  NSPhotoLibraryAddUsageDescription: '保存邀请二维码和下载二维码图片到相册',
  NSPhotoLibraryUsageDescription: '从相册选择图片，上传付款截图或收款码',
  NSCameraUsageDescription: '拍摄照片，上传付款截图或收款码',
} as const

/** Android rights, each with why the app holds it. */
export const ANDROID_PERMISSIONS: readonly { name: string; why: string; maxSdk?: number }[] = [
  { name: 'android.permission.INTERNET', why: 'the market server' },
  { name: 'android.permission.REQUEST_INSTALL_PACKAGES', why: 'the update dialog hands the downloaded package to the installer' },
  // Saving to the album needs no right on any Android the shell runs on (7.0 and later): the
  // album plugin keeps the app's album in the app's own media folder, which the gallery shows.
]

export type FileEdit = (text: string, s: NativeSettings) => string

function must(text: string, re: RegExp, what: string): void {
  if (!re.test(text)) throw new Error(`native project changed shape: ${what} not found`)
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function markers(name: string): [string, string] {
  return [`<!-- ${name}: written by native/scripts, edit the source instead -->`, `<!-- /${name} -->`]
}

/** Takes out a block written by managedBlock, with its marker lines. */
function dropBlock(text: string, name: string): string {
  const [begin, end] = markers(name)
  const start = text.indexOf(begin)
  if (start < 0) return text
  const stop = text.indexOf(end, start)
  if (stop < 0) throw new Error(`unterminated block ${name}`)
  const lineStart = text.lastIndexOf('\n', start) + 1
  const lineEnd = text.indexOf('\n', stop)
  return text.slice(0, lineStart) + text.slice(lineEnd < 0 ? text.length : lineEnd + 1)
}

/** Replaces what lies between two marker comments, or puts the block before `anchor`. */
function managedBlock(text: string, name: string, body: string, anchor: RegExp, indent: string): string {
  const [begin, end] = markers(name)
  const block = `${indent}${begin}\n${body}${indent}${end}\n`
  const start = text.indexOf(begin)
  if (start >= 0) {
    const lineStart = text.lastIndexOf('\n', start) + 1
    const stop = text.indexOf(end, start)
    if (stop < 0) throw new Error(`unterminated block ${name}`)
    const lineEnd = text.indexOf('\n', stop)
    return text.slice(0, lineStart) + block + text.slice(lineEnd < 0 ? text.length : lineEnd + 1)
  }
  const m = anchor.exec(text)
  if (!m) throw new Error(`native project changed shape: place for ${name} not found`)
  const at = text.lastIndexOf('\n', m.index) + 1
  return text.slice(0, at) + block + text.slice(at)
}

/** Sets an attribute on the first element matched by `open` (an opening tag without its ">"). */
function setAttribute(text: string, open: RegExp, attr: string, value: string): string {
  const m = open.exec(text)
  if (!m) throw new Error(`native project changed shape: ${open} not found`)
  const tagEnd = text.indexOf('>', m.index)
  const tag = text.slice(m.index, tagEnd)
  const re = new RegExp(`(\\s)${attr.replace(/[.:]/g, '\\$&')}="[^"]*"`)
  const indent = /\n(\s+)android:/.exec(tag)?.[1] ?? ' '
  const next = re.test(tag) ? tag.replace(re, `$1${attr}="${value}"`) : `${tag}\n${indent}${attr}="${value}"`
  return text.slice(0, m.index) + next + text.slice(tagEnd)
}

// ---- Android -------------------------------------------------------------------------------

export const androidManifest: FileEdit = (text, s) => {
  let out = setAttribute(text, /<application\b/, 'android:usesCleartextTraffic', 'false')
  // The web view's storage holds the member's session: it stays on this phone. allowBackup
  // covers cloud and adb backups up to Android 11; from Android 12 on it no longer reaches
  // device-to-device transfers, which the extraction rules close as well.
  out = setAttribute(out, /<application\b/, 'android:allowBackup', 'false')
  out = setAttribute(out, /<application\b/, 'android:dataExtractionRules', '@xml/data_extraction_rules')
  out = setAttribute(out, /<activity\b[^>]*android:name="\.MainActivity"/, 'android:screenOrientation', 'portrait')
  const links =
    `            <intent-filter>\n` +
    `                <action android:name="android.intent.action.VIEW" />\n` +
    `                <category android:name="android.intent.category.DEFAULT" />\n` +
    `                <category android:name="android.intent.category.BROWSABLE" />\n` +
    `                <data android:scheme="${escapeXml(s.urlScheme)}" />\n` +
    `            </intent-filter>\n` +
    `            <intent-filter android:autoVerify="true">\n` +
    `                <action android:name="android.intent.action.VIEW" />\n` +
    `                <category android:name="android.intent.category.DEFAULT" />\n` +
    `                <category android:name="android.intent.category.BROWSABLE" />\n` +
    `                <data android:scheme="https" android:host="${escapeXml(s.linkHost)}" />\n` +
    `            </intent-filter>\n`
  out = managedBlock(out, 'orvanta links', links, /^\s*<\/activity>/m, '            ')
  const perms = ANDROID_PERMISSIONS.map(
    (p) =>
      `    <!-- ${p.why} -->\n` +
      `    <uses-permission android:name="${p.name}"${p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : ''} />\n`,
  ).join('')
  // The block owns every right: the template's own INTERNET line goes, and so would a hand-added one.
  out = dropBlock(out, 'orvanta permissions')
    .replace(/^[ \t]*<!-- Permissions -->\n(\s*\n)?/m, '')
    .replace(/^[ \t]*<uses-permission\b[^>]*\/>\n/gm, '')
  out = managedBlock(out, 'orvanta permissions', perms, /^\s*<\/manifest>/m, '    ')
  return out
}

/** What the release build type says: shrunk and obfuscated by R8, unused resources dropped. */
export const ANDROID_RELEASE_BUILD = [
  'minifyEnabled true',
  'shrinkResources true',
  "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
] as const

export const androidAppGradle: FileEdit = (text, s) => {
  must(text, /^\s*versionCode \d+$/m, 'versionCode')
  must(text, /^\s*versionName "[^"]*"$/m, 'versionName')
  must(text, /^\s*applicationId "[^"]*"$/m, 'applicationId')
  const out = text
    .replace(/^(\s*)versionCode \d+$/m, `$1versionCode ${s.versionCode}`)
    .replace(/^(\s*)versionName "[^"]*"$/m, `$1versionName "${s.versionName}"`)
    .replace(/^(\s*)applicationId "[^"]*"$/m, `$1applicationId "${s.appId}"`)
  // The release build type, not a signing config of the same name declared before it.
  const types = /^[ \t]*buildTypes \{\n/m.exec(out)
  if (!types) throw new Error('native project changed shape: buildTypes not found')
  const from = types.index + types[0].length
  const release = /^([ \t]*)release \{\n([\s\S]*?)^\1\}/m.exec(out.slice(from))
  if (!release) throw new Error('native project changed shape: release build type not found')
  const at = from + release.index
  const indent = `${release[1]}    `
  // The build type's own lines give way to ours; anything else in it (a signing config) stays.
  const kept = (release[2] ?? '')
    .split('\n')
    .filter((l) => l.trim() !== '' && !/^\s*(minifyEnabled|shrinkResources|proguardFiles)\b/.test(l))
  const body = [...ANDROID_RELEASE_BUILD.map((l) => indent + l), ...kept].join('\n')
  return out.slice(0, at) + `${release[1]}release {\n${body}\n${release[1]}}` + out.slice(at + release[0].length)
}

/**
 * Keep rules for the shrunk release build, beyond those the Capacitor core library brings
 * along for plugin classes. The bridge looks plugins up by class name and calls their methods
 * by the names the web side sends, and the web view calls the bridge's JavaScript interfaces
 * by name: none of that is visible to R8.
 */
export const ANDROID_KEEP_RULES = [
  '-keep class com.getcapacitor.** { *; }',
  '-keep public class * extends com.getcapacitor.Plugin { *; }',
  '-keep @com.getcapacitor.annotation.CapacitorPlugin public class * { *; }',
  '-keepclassmembers class * {\n    @android.webkit.JavascriptInterface <methods>;\n}',
  '-keepattributes *Annotation*,JavascriptInterface,Signature,InnerClasses,EnclosingMethod',
  // Crash reports keep their line numbers without naming the sources.
  '-keepattributes SourceFile,LineNumberTable',
  '-renamesourcefileattribute SourceFile',
] as const

export const androidProguardRules: FileEdit = (text) => {
  const begin = '# orvanta keep rules: written by native/scripts, edit the source instead'
  const end = '# /orvanta keep rules'
  const block = `${begin}\n${ANDROID_KEEP_RULES.join('\n')}\n${end}\n`
  const start = text.indexOf(begin)
  if (start >= 0) {
    const stop = text.indexOf(end, start)
    if (stop < 0) throw new Error('unterminated block orvanta keep rules')
    const lineEnd = text.indexOf('\n', stop)
    return text.slice(0, start) + block + text.slice(lineEnd < 0 ? text.length : lineEnd + 1)
  }
  return text.replace(/\n*$/, '\n\n') + block
}

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?>\n'
const MANAGED_NOTE = '<!-- written by native/scripts, edit the source instead -->\n'

/** Every place Android can copy app data from, for backups and for a move to a new phone. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const

export function androidDataExtractionRules(): string {
  const excludes = BACKUP_DOMAINS.map((d) => `        <exclude domain="${d}" />\n`).join('')
  return (
    XML_HEAD +
    MANAGED_NOTE +
    '<data-extraction-rules>\n' +
    `    <cloud-backup>\n${excludes}    </cloud-backup>\n` +
    `    <device-transfer>\n${excludes}    </device-transfer>\n` +
    '</data-extraction-rules>\n'
  )
}

/**
 * What a file provider may hand to another app: the folder in the cache the update package is
 * downloaded into, and nothing else. The same list serves the template's provider and, under
 * the file opener's own resource name (an app resource overrides a library's), the provider
 * through which the installer receives the package. The web view's camera capture would need
 * its picture folder here; no file input of the app asks for capture.
 */
export function androidFilePaths(): string {
  return (
    XML_HEAD +
    MANAGED_NOTE +
    '<paths xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    `    <cache-path name="${UPDATE_FOLDER}" path="${UPDATE_FOLDER}/" />\n` +
    '</paths>\n'
  )
}

export const androidStrings: FileEdit = (text, s) => {
  const set = (t: string, name: string, value: string) => {
    must(t, new RegExp(`<string name="${name}">`), `string ${name}`)
    return t.replace(new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${escapeXml(value)}$2`)
  }
  let out = set(text, 'app_name', s.appName)
  out = set(out, 'title_activity_main', s.appName)
  out = set(out, 'package_name', s.appId)
  return set(out, 'custom_url_scheme', s.urlScheme)
}

/** Sets one item of a style, adding it before the style's end when missing. */
function styleItem(text: string, style: string, item: string, value: string): string {
  const open = new RegExp(`<style name="${style.replace(/\./g, '\\.')}"[^>]*>`)
  const m = open.exec(text)
  if (!m) throw new Error(`native project changed shape: style ${style} not found`)
  const close = text.indexOf('</style>', m.index)
  const body = text.slice(m.index, close)
  const re = new RegExp(`<item name="${item}">[^<]*</item>`)
  const next = re.test(body)
    ? body.replace(re, `<item name="${item}">${value}</item>`)
    : body.replace(/\n?\s*$/, '') + `\n        <item name="${item}">${value}</item>\n    `
  return text.slice(0, m.index) + next + text.slice(close)
}

export const androidStyles: FileEdit = (text, s) => {
  // The system launch screen (Android 12 and later) on the brand red, held by the splash plugin.
  let out = styleItem(text, 'AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground', s.brandColor)
  out = styleItem(out, 'AppTheme.NoActionBarLaunch', 'android:statusBarColor', s.brandColor)
  // Light status bar text on red until the status bar plugin takes over.
  out = styleItem(out, 'AppTheme.NoActionBar', 'android:statusBarColor', s.brandColor)
  return styleItem(out, 'AppTheme.NoActionBar', 'android:windowLightStatusBar', 'false')
}

/**
 * Resources the shrinker must leave in although no code names them: the launch picture is
 * looked up by name at run time by the splash screen plugin.
 */
export function androidKeepResources(): string {
  return (
    XML_HEAD +
    MANAGED_NOTE +
    '<resources xmlns:tools="http://schemas.android.com/tools"\n' +
    '    tools:keep="@drawable/splash" />\n'
  )
}

// ---- iOS -----------------------------------------------------------------------------------

type PlistValue = string | boolean | readonly PlistValue[] | { readonly [k: string]: PlistValue }

function plistXml(v: PlistValue, indent: string): string {
  if (typeof v === 'boolean') return v ? '<true/>' : '<false/>'
  if (typeof v === 'string') return `<string>${escapeXml(v)}</string>`
  const inner = indent + '\t'
  if (Array.isArray(v)) return `<array>\n${(v as PlistValue[]).map((x) => inner + plistXml(x, inner)).join('\n')}\n${indent}</array>`
  const entries = Object.entries(v as Record<string, PlistValue>)
  return `<dict>\n${entries.map(([k, x]) => `${inner}<key>${escapeXml(k)}</key>\n${inner}${plistXml(x, inner)}`).join('\n')}\n${indent}</dict>`
}

/** End offset of the element starting at `at` (self-closing or with nested same-name elements). */
function elementEnd(text: string, at: number): number {
  const m = /^<([a-zA-Z]+)(\/?)>/.exec(text.slice(at))
  if (!m) throw new Error('plist value not understood at ' + at)
  if (m[2] === '/') return at + m[0].length
  const name = m[1]!
  const re = new RegExp(`<(/?)${name}>|<${name}/>`, 'g')
  re.lastIndex = at + m[0].length
  let depth = 1
  for (let r = re.exec(text); r; r = re.exec(text)) {
    if (r[0].endsWith('/>')) continue
    depth += r[1] === '/' ? -1 : 1
    if (depth === 0) return r.index + r[0].length
  }
  throw new Error(`plist element <${name}> not closed`)
}

/** Sets a key of the top-level dict, replacing its value or adding the pair at the end. */
export function setPlistKey(text: string, key: string, value: PlistValue): string {
  const keyTag = `<key>${key}</key>`
  const k = text.indexOf(keyTag)
  if (k >= 0) {
    const start = text.slice(k + keyTag.length).search(/\S/) + k + keyTag.length
    const end = elementEnd(text, start)
    const lineStart = text.lastIndexOf('\n', k) + 1
    const indent = /^\s*/.exec(text.slice(lineStart, k))?.[0] ?? '\t'
    return text.slice(0, k) + keyTag + '\n' + indent + plistXml(value, indent) + text.slice(end)
  }
  const close = text.lastIndexOf('</dict>')
  if (close < 0) throw new Error('plist has no top-level dict')
  return text.slice(0, close) + `\t${keyTag}\n\t${plistXml(value, '\t')}\n` + text.slice(close)
}

export function removePlistKey(text: string, key: string): string {
  const keyTag = `<key>${key}</key>`
  const k = text.indexOf(keyTag)
  if (k < 0) return text
  const start = text.slice(k + keyTag.length).search(/\S/) + k + keyTag.length
  const end = elementEnd(text, start)
  const lineStart = text.lastIndexOf('\n', k) + 1
  const after = text.indexOf('\n', end)
  return text.slice(0, lineStart) + text.slice(after < 0 ? end : after + 1)
}

export const iosInfoPlist: FileEdit = (text, s) => {
  let out = setPlistKey(text, 'CFBundleDevelopmentRegion', 'zh-Hans')
  out = setPlistKey(out, 'CFBundleDisplayName', s.appName)
  out = setPlistKey(out, 'CFBundleShortVersionString', '$(MARKETING_VERSION)')
  out = setPlistKey(out, 'CFBundleVersion', '$(CURRENT_PROJECT_VERSION)')
  out = setPlistKey(out, 'UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait'])
  out = setPlistKey(out, 'UISupportedInterfaceOrientations~ipad', ['UIInterfaceOrientationPortrait'])
  out = setPlistKey(out, 'UIRequiresFullScreen', true)
  out = setPlistKey(out, 'UIStatusBarStyle', 'UIStatusBarStyleLightContent')
  for (const [k, v] of Object.entries(IOS_USAGE_TEXTS)) out = setPlistKey(out, k, v)
  out = setPlistKey(out, 'CFBundleURLTypes', [
    { CFBundleURLName: s.appId, CFBundleURLSchemes: [s.urlScheme] },
  ])
  // App Transport Security stays at its default: no plain-HTTP loads.
  return removePlistKey(out, 'NSAppTransportSecurity')
}

export function iosEntitlements(s: NativeSettings): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n' +
    '<dict>\n' +
    '\t<key>com.apple.developer.associated-domains</key>\n' +
    '\t<array>\n' +
    `\t\t<string>applinks:${escapeXml(s.linkHost)}</string>\n` +
    '\t</array>\n' +
    '</dict>\n' +
    '</plist>\n'
  )
}

export const IOS_ENTITLEMENTS_PATH = 'App/App.entitlements'

/** The App target's build configurations: the ones naming App/Info.plist. */
export const iosProject: FileEdit = (text, s) => {
  must(text, /INFOPLIST_FILE = App\/Info\.plist;/, 'the App target')
  return text.replace(/buildSettings = \{\n([\s\S]*?)\n(\t+)\};/g, (whole, body: string, close: string) => {
    if (!body.includes('INFOPLIST_FILE = App/Info.plist;')) return whole
    const indent = /^\t+/.exec(body)?.[0] ?? '\t\t\t\t'
    const set: Record<string, string> = {
      CODE_SIGN_ENTITLEMENTS: IOS_ENTITLEMENTS_PATH,
      CURRENT_PROJECT_VERSION: String(s.versionCode),
      MARKETING_VERSION: s.versionName,
      PRODUCT_BUNDLE_IDENTIFIER: s.appId,
      // iPhones only, as the app is made for phones.
      TARGETED_DEVICE_FAMILY: '1',
    }
    const lines = body.split('\n')
    for (const [k, v] of Object.entries(set)) {
      const line = `${indent}${k} = ${/^[\w./]+$/.test(v) ? v : `"${v}"`};`
      const i = lines.findIndex((l) => l.startsWith(`${indent}${k} = `))
      if (i >= 0) {
        lines[i] = line
        continue
      }
      // Xcode keeps the settings sorted; a new one goes where Xcode would put it.
      const after = lines.findIndex((l) => /^\t+[A-Z_]+ = /.test(l) && l.trim() > line.trim())
      lines.splice(after < 0 ? lines.length : after, 0, line)
    }
    return `buildSettings = {\n${lines.join('\n')}\n${close}};`
  })
}

// ---- the whole set -------------------------------------------------------------------------

export interface ManagedFile {
  /** Relative to native/. */
  path: string
  edit: FileEdit
  /** Written whole from the settings, so it is made when missing (no template has it). */
  own?: boolean
}

export const MANAGED_FILES: readonly ManagedFile[] = [
  { path: 'android/app/src/main/AndroidManifest.xml', edit: androidManifest },
  { path: 'android/app/build.gradle', edit: androidAppGradle },
  { path: 'android/app/src/main/res/values/strings.xml', edit: androidStrings },
  { path: 'android/app/src/main/res/values/styles.xml', edit: androidStyles },
  { path: 'android/app/proguard-rules.pro', edit: androidProguardRules },
  { path: 'android/app/src/main/res/xml/data_extraction_rules.xml', edit: () => androidDataExtractionRules(), own: true },
  { path: 'android/app/src/main/res/xml/file_paths.xml', edit: () => androidFilePaths(), own: true },
  { path: 'android/app/src/main/res/xml/file_opener_paths.xml', edit: () => androidFilePaths(), own: true },
  { path: 'android/app/src/main/res/raw/keep_resources.xml', edit: () => androidKeepResources(), own: true },
  { path: 'ios/App/App/Info.plist', edit: iosInfoPlist },
  { path: 'ios/App/App.xcodeproj/project.pbxproj', edit: iosProject },
  { path: 'ios/App/' + IOS_ENTITLEMENTS_PATH, edit: (_t, s) => iosEntitlements(s), own: true },
]
