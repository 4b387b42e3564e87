// Every native plugin the app depends on is wired into both committed shells, and the shells
// build against the Capacitor platforms pinned in native/. A plugin added to package.json
// without a sync would otherwise only show on a phone, as "not implemented" at its first call.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'

const ROOT = join(__dirname, '..')
const read = (rel: string) => readFileSync(join(ROOT, rel), 'utf8')
const json = (rel: string) => JSON.parse(read(rel)) as Record<string, unknown>

const settingsGradle = read('native/android/capacitor.settings.gradle')
const buildGradle = read('native/android/app/capacitor.build.gradle')
const podfile = read('native/ios/App/Podfile')

interface PluginPackage {
  name: string
  capacitor?: { android?: { src?: string }; ios?: { src?: string } }
}

const plugins = Object.keys((json('package.json').dependencies ?? {}) as Record<string, string>)
  .filter((name) => existsSync(join(ROOT, 'node_modules', name, 'package.json')))
  .map((name) => json(`node_modules/${name}/package.json`) as unknown as PluginPackage)
  .filter((p) => p.capacitor?.android || p.capacitor?.ios)

// The Gradle project name the Capacitor CLI derives from a package name.
const gradleName = (name: string) => name.replace(/^@/, '').replace(/\//g, '-')

describe('native plugins in the shells', () => {
  test('the keystore plugin is one of them', () => {
    expect(plugins.map((p) => p.name)).toContain('@aparajita/capacitor-secure-storage')
  })

  test.each(plugins.filter((p) => p.capacitor?.android).map((p) => [p.name, p] as const))('%s is in the Android project', (name, p) => {
    const dir = `../../node_modules/${name}/${p.capacitor?.android?.src ?? 'android'}`
    expect(settingsGradle).toContain(`include ':${gradleName(name)}'`)
    expect(settingsGradle).toContain(`project(':${gradleName(name)}').projectDir = new File('${dir}')`)
    expect(buildGradle).toContain(`implementation project(':${gradleName(name)}')`)
  })

  test.each(plugins.filter((p) => p.capacitor?.ios).map((p) => [p.name] as const))('%s is in the iOS project', (name) => {
    expect(podfile).toMatch(new RegExp(`pod '[A-Za-z]+', :path => '\\.\\./\\.\\./\\.\\./node_modules/${name.replace(/[/.]/g, '\\$&')}'`))
  })

  test('the platforms are the ones pinned in native/, not copies a plugin brought along', () => {
    expect(settingsGradle).toContain("project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')")
    expect(podfile).toContain("pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'")
  })
})
