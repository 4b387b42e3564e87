// The committed Android and Xcode projects against the settings they are written from. A hand
// edit, a regeneration that lost a setting or a new default in the settings that nobody
// applied all fail here; `cd native && npm run settings` puts the files right.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import config from '../capacitor.config'
import { APP_IDENTITY } from '@/platform/app-identity'
import { APP_VERSION_CODE } from '@/platform/version'
import { linkToRoute } from '@/platform/navigation/start-address'
import { UPDATE_FOLDER } from '@/platform/download-policy'
import {
  ANDROID_KEEP_RULES,
  ANDROID_PERMISSIONS,
  BACKUP_DOMAINS,
  androidAppGradle,
  IOS_USAGE_TEXTS,
  MANAGED_FILES,
  androidManifest,
  iosInfoPlist,
  nativeSettings,
  setPlistKey,
} from '../scripts/native-settings'

const ROOT = join(__dirname, '..')
const NATIVE = join(ROOT, 'native')
const read = (rel: string) => readFileSync(join(NATIVE, rel), 'utf8')
const settings = nativeSettings()

const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const plist = read('ios/App/App/Info.plist')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const entitlements = read('ios/App/App/App.entitlements')

/** The text value (or the values of an array of strings) of a top-level plist key. */
function plistValue(key: string): string | string[] | boolean | undefined {
  const m = new RegExp(`<key>${key.replace(/~/g, '\\~')}</key>\\s*(<true/>|<false/>|<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist)
  if (!m) return undefined
  if (m[1] === '<true/>') return true
  if (m[1] === '<false/>') return false
  if (m[2] !== undefined) return m[2]
  return [...(m[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]!)
}

/** The App target's build settings, one map per configuration (Debug and Release). */
function appTargetSettings(): Record<string, string>[] {
  return [...pbxproj.matchAll(/buildSettings = \{\n([\s\S]*?)\n\t+\};/g)]
    .map((m) => m[1]!)
    .filter((b) => b.includes('INFOPLIST_FILE = App/Info.plist;'))
    .map((b) => Object.fromEntries([...b.matchAll(/^\s*([A-Z_]+) = "?([^";]*)"?;$/gm)].map((x) => [x[1]!, x[2]!])))
}

describe('committed native projects are as the settings write them', () => {
  test.each(MANAGED_FILES.map((f) => [f.path, f] as const))('%s', (path, f) => {
    expect(existsSync(join(NATIVE, path)), `${path} is committed`).toBe(true)
    expect(f.edit(read(path), settings)).toBe(read(path))
  })

  test('writing the settings twice changes nothing the second time', () => {
    for (const f of MANAGED_FILES) {
      const once = f.edit(read(f.path), settings)
      expect(f.edit(once, settings)).toBe(once)
    }
  })

  test('a drifted file is caught: the edit puts a hand-changed value back', () => {
    const handEdited = manifest.replace('android:screenOrientation="portrait"', 'android:screenOrientation="sensor"')
    expect(androidManifest(handEdited, settings)).toBe(manifest)
    const landscape = setPlistKey(plist, 'UISupportedInterfaceOrientations', ['UIInterfaceOrientationLandscapeLeft'])
    expect(iosInfoPlist(landscape, settings)).toBe(plist)
  })
})

describe('identity and version from one source', () => {
  test('application id and display name', () => {
    expect(config.appId).toBe(APP_IDENTITY.appId)
    expect(config.appName).toBe('Orvanta')
    expect(gradle).toMatch(new RegExp(`applicationId "${APP_IDENTITY.appId.replace(/\./g, '\\.')}"`))
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Orvanta</string>')
    expect(plistValue('CFBundleDisplayName')).toBe('Orvanta')
    for (const s of appTargetSettings()) expect(s.PRODUCT_BUNDLE_IDENTIFIER).toBe(APP_IDENTITY.appId)
  })

  test('version name 1.1.3 and version code 113 everywhere', () => {
    expect(APP_IDENTITY).toMatchObject({ versionName: '1.1.3', versionCode: 113 })
    expect(APP_VERSION_CODE).toBe(113)
    expect(gradle).toMatch(/^\s*versionCode 113$/m)
    expect(gradle).toMatch(/^\s*versionName "1\.1\.3"$/m)
    const targets = appTargetSettings()
    expect(targets).toHaveLength(2)
    for (const s of targets) expect(s).toMatchObject({ CURRENT_PROJECT_VERSION: '113', MARKETING_VERSION: '1.1.3' })
    expect(plistValue('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    for (const pkg of ['package.json', 'native/package.json']) {
      expect((JSON.parse(readFileSync(join(ROOT, pkg), 'utf8')) as { version: string }).version, pkg).toBe('1.1.3')
    }
  })
})

describe('portrait only', () => {
  test('Android activity and iOS orientations', () => {
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? ''
    expect(activity).toContain('android:screenOrientation="portrait"')
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait'])
  })
})

describe('rights and usage texts', () => {
  test('Android: installing the update and the network, nothing else', () => {
    const rights = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"( android:maxSdkVersion="(\d+)")? \/>/g)].map((m) => [m[1], m[3]])
    expect(rights).toEqual([
      ['android.permission.INTERNET', undefined],
      ['android.permission.REQUEST_INSTALL_PACKAGES', undefined],
    ])
    expect(ANDROID_PERMISSIONS).toHaveLength(rights.length)
    // Saving to the album goes to the app's own album, which needs no storage right; the album
    // plugin's gallery mode would need the rights of a gallery app.
    expect(config.plugins?.Media?.androidGalleryMode).not.toBe(true)
  })

  test('iOS: saving to the album, picking from it and the camera, in Simplified Chinese', () => {
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
      expect(plistValue(key), key).toBe(text)
      expect(text).toMatch(/^[\u4e00-\u9fff，、]+$/)
    }
  })
})

describe('links into the app', () => {
  test('Android: the app scheme and verified https links to the link host', () => {
    expect(manifest).toMatch(/<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*?<data android:scheme="orvanta" \/>/)
    expect(manifest).toMatch(
      new RegExp(`<intent-filter android:autoVerify="true">[\\s\\S]*?<category android:name="android.intent.category.BROWSABLE" />\\s*<data android:scheme="https" android:host="${APP_IDENTITY.linkHost}" />`),
    )
  })

  test('iOS: URL type for the scheme and associated domain for the link host', () => {
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>orvanta<\/string>\s*<\/array>/)
    expect(entitlements).toContain(`<string>applinks:${APP_IDENTITY.linkHost}</string>`)
    for (const s of appTargetSettings()) expect(s.CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements')
  })

  test('the links the shells accept open screens in the app', () => {
    expect(linkToRoute(`orvanta://open/#/pages/register/register?inviteCode=100001`)).toBe('/pages/register/register?inviteCode=100001')
    expect(linkToRoute(`https://${APP_IDENTITY.linkHost}/#/pages/noticedetail/noticedetail?id=3`)).toBe('/pages/noticedetail/noticedetail?id=3')
  })
})

describe('status bar and launch image', () => {
  test('status bar drawn over the app in the title bar red with light text', () => {
    expect(config.plugins?.StatusBar).toMatchObject({ overlaysWebView: true, style: 'DARK', backgroundColor: '#e64340' })
    expect(plistValue('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent')
    expect(read('android/app/src/main/res/values/styles.xml')).toContain('<item name="android:statusBarColor">#e64340</item>')
  })

  test('launch image held until start-up hides it, on the same red', () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ backgroundColor: '#e64340', showSpinner: true })
    const splash = config.plugins?.SplashScreen as { launchAutoHide: boolean; launchShowDuration: number }
    // Either held until hidden, or long enough that start-up's own hide is what closes it.
    expect(splash.launchAutoHide === false || splash.launchShowDuration >= 10000).toBe(true)
    expect(read('android/app/src/main/res/values/styles.xml')).toContain('<item name="windowSplashScreenBackground">#e64340</item>')
  })

  // Capacitor's template pictures, which the generated ones must have replaced.
  const TEMPLATE_PICTURES = new Set([
    '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
    '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
    '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
    '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530',
  ])
  test.each([
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
    'android/app/src/main/res/drawable/splash.png',
    'android/app/src/main/res/drawable-port-xxhdpi/splash.png',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
  ])('%s is the app’s own picture', (rel) => {
    const buf = readFileSync(join(NATIVE, rel))
    expect(buf.subarray(1, 4).toString()).toBe('PNG')
    expect(TEMPLATE_PICTURES.has(createHash('sha256').update(buf).digest('hex'))).toBe(false)
  })

  test('every picture the iOS catalogues name is there', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = join('ios/App/App/Assets.xcassets', set)
      const { images } = JSON.parse(read(join(dir, 'Contents.json'))) as { images: { filename?: string }[] }
      expect(images.length).toBeGreaterThan(0)
      for (const img of images) if (img.filename) expect(existsSync(join(NATIVE, dir, img.filename)), img.filename).toBe(true)
    }
  })
})

describe('release safety', () => {
  test('no live-reload address, no plain HTTP, no web-view debugging switched on', () => {
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).not.toBe(true)
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true)
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true)
    expect(config.android?.allowMixedContent).not.toBe(true)
    expect(/<application\b[^>]*>/.exec(manifest)?.[0]).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).not.toContain('android:debuggable')
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
    expect(gradle).not.toMatch(/debuggable\s+true/)
  })

  test('generated copies of the web build stay out of git', () => {
    const android = read('android/.gitignore')
    const ios = read('ios/.gitignore')
    expect(android).toMatch(/^app\/src\/main\/assets\/public$/m)
    expect(android).toMatch(/^app\/src\/main\/assets\/capacitor\.config\.json$/m)
    expect(ios).toMatch(/^App\/App\/public$/m)
    expect(ios).toMatch(/^App\/App\/capacitor\.config\.json$/m)
  })
})

/** The plugins the app depends on that bring Android code of their own. */
function androidPlugins(): { name: string; dir: string }[] {
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  return Object.keys(dependencies)
    .map((name) => ({ name, dir: join(ROOT, 'node_modules', name, 'android', 'src', 'main') }))
    .filter((p) => existsSync(p.dir))
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(java|kt)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
}

/** The body of the `release { … }` build type. */
function releaseBuildType(): string {
  const m = /^([ \t]*)release \{\n([\s\S]*?)^\1\}/m.exec(gradle)
  expect(m, 'release build type').not.toBeNull()
  return m?.[2] ?? ''
}

describe('backups and sharing', () => {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''

  test('the app’s data goes into no backup and no move to another phone', () => {
    expect(application).toContain('android:allowBackup="false"')
    const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1]
    expect(rulesName, 'extraction rules named').toBeDefined()
    const rules = read(`android/app/src/main/res/xml/${rulesName}.xml`)
    expect(rules).not.toMatch(/<include\b/)
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      const excluded = [...body.matchAll(/<exclude domain="(\w+)"( path="[^"]*")? \/>/g)]
      // A path would narrow the exclusion to part of the domain.
      expect(excluded.every((m) => m[2] === undefined), section).toBe(true)
      expect(excluded.map((m) => m[1]).sort(), section).toEqual([...BACKUP_DOMAINS].sort())
    }
    // Web storage lives in the app's data folder, under the root domain.
    expect(BACKUP_DOMAINS).toContain('root')
  })

  test('every file provider, the app’s and the plugins’, shares the update folder alone', () => {
    const providers = [{ from: 'the app', manifest }]
    for (const p of androidPlugins()) {
      const m = join(p.dir, 'AndroidManifest.xml')
      if (existsSync(m)) providers.push({ from: p.name, manifest: readFileSync(m, 'utf8') })
    }
    const resources = providers.flatMap((p) =>
      [...p.manifest.matchAll(/android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/(\w+)"/g)].map((m) => ({
        from: p.from,
        name: m[1]!,
      })),
    )
    // The template's provider and the file opener's, through which the installer reads the package.
    expect(resources.map((r) => r.from)).toEqual(expect.arrayContaining(['the app', '@capacitor-community/file-opener']))
    for (const r of resources) {
      // The app's resource of the same name takes the place of the plugin's.
      const path = `android/app/src/main/res/xml/${r.name}.xml`
      expect(existsSync(join(NATIVE, path)), `${r.from}: ${path}`).toBe(true)
      const entries = [...read(path).matchAll(/<([\w-]+-path|root-path)\b([^>]*)\/>/g)].map((m) => [m[1], /path="([^"]*)"/.exec(m[2]!)?.[1]])
      expect(entries, `${r.from}: ${path}`).toEqual([['cache-path', `${UPDATE_FOLDER}/`]])
    }
  })
})

describe('release build shrunk', () => {
  test('R8 shrinks and obfuscates the code and drops unused resources', () => {
    const release = releaseBuildType()
    expect(release).toMatch(/^\s*minifyEnabled true$/m)
    expect(release).toMatch(/^\s*shrinkResources true$/m)
    expect(release).not.toMatch(/minifyEnabled false|shrinkResources false/)
    expect(release).toMatch(/getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/)
  })

  test('a release signing set up on the build machine survives the next sync, and is not taken for the build type', () => {
    const signing =
      '    signingConfigs {\n        release {\n            storeFile file(System.getenv(\'ORVANTA_KEYSTORE\'))\n        }\n    }\n'
    const withSigning = gradle
      .replace(/^(\s*)buildTypes \{/m, `${signing}$1buildTypes {`)
      .replace(/^(\s*)minifyEnabled true$/m, '$1minifyEnabled false\n$1signingConfig signingConfigs.release')
    const synced = androidAppGradle(withSigning, settings)
    expect(synced).toContain(signing)
    const release = /buildTypes \{\n\s*release \{\n([\s\S]*?)\n\s*\}/.exec(synced)?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).not.toMatch(/minifyEnabled false/)
    expect(release).toMatch(/signingConfig signingConfigs\.release/)
    expect(androidAppGradle(synced, settings)).toBe(synced)
  })

  test('the keep rules are in the rules file the build reads', () => {
    const rules = read('android/app/proguard-rules.pro')
    for (const rule of ANDROID_KEEP_RULES) expect(rules).toContain(rule)
  })

  test('every plugin class is a Plugin subclass, which the keep rules hold by name with its methods', () => {
    const plugins = androidPlugins()
    expect(plugins.length).toBeGreaterThan(0)
    for (const p of plugins) {
      const classes = sourcesUnder(p.dir)
        .filter((src) => /@CapacitorPlugin\b/.test(src))
        .map((src) => /class\s+(\w+)\s*(?:\(\s*\))?\s*(?:extends|:)\s*(\w+)/.exec(src)?.slice(1) ?? [])
      expect(classes.length, `${p.name} has a plugin class`).toBeGreaterThan(0)
      for (const [name, base] of classes) expect(base, `${p.name}: ${name}`).toBe('Plugin')
    }
  })

  test('the launch picture, looked up by name at run time, survives resource shrinking', () => {
    expect(read('android/app/src/main/res/raw/keep_resources.xml')).toMatch(/tools:keep="[^"]*@drawable\/splash\b/)
  })
})
