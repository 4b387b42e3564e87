// The pipeline that builds the shells runs on hosted machines only. Here it is checked against
// the published workflow schema (bundled in the validator, so no download) and for the steps
// it has to take, in their order, with scripts and paths that exist in this repository.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { validateWorkflow } from '@action-validator/core'

const ROOT = join(__dirname, '..')
const WORKFLOW = readFileSync(join(ROOT, '.github/workflows/native.yml'), 'utf8')

/** The text of one job, from its key to the next job's. */
function job(name: string): string {
  const jobs = WORKFLOW.slice(WORKFLOW.indexOf('\njobs:\n'))
  const start = jobs.indexOf(`\n  ${name}:\n`)
  expect(start, `job ${name}`).toBeGreaterThan(0)
  const rest = jobs.slice(start + 1)
  const next = rest.slice(1).search(/\n {2}[\w-]+:\n/)
  return next < 0 ? rest : rest.slice(0, next + 1)
}

/** Each of `steps` is in the job, and they come in this order. */
function inOrder(text: string, steps: string[]): void {
  let at = -1
  for (const s of steps) {
    const found = text.indexOf(s, at + 1)
    expect(found, `"${s}" after the step before it`).toBeGreaterThan(at)
    at = found
  }
}

const scripts = (pkg: string) => (JSON.parse(readFileSync(join(ROOT, pkg), 'utf8')) as { scripts: Record<string, string> }).scripts

describe('the shells’ workflow', () => {
  test('is a valid workflow by the schema', () => {
    expect(validateWorkflow(WORKFLOW).errors).toEqual([])
  })

  test.each([
    ['a job without a runner', WORKFLOW.replace('runs-on: ubuntu-24.04', 'runs_on: ubuntu-24.04')],
    ['steps that are not a list', WORKFLOW.replace(/(\n {4}steps:)\n[\s\S]*?(\n {2}ios:)/, '$1 build$2')],
    ['an unknown trigger', WORKFLOW.replace('workflow_dispatch:', 'when_asked:')],
  ])('the check would catch %s', (_what, broken) => {
    expect(broken).not.toBe(WORKFLOW)
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0)
  })

  test('Android: on Linux with the SDK and JDK 21, install, web build, sync, debug APK, kept', () => {
    const android = job('android')
    expect(android).toMatch(/runs-on: ubuntu-/)
    expect(android).toMatch(/java-version: 21/)
    expect(android).toContain('android-actions/setup-android@')
    inOrder(android, ['npm ci', 'npm run build', 'npm ci', 'npm run sync:android', './gradlew assembleDebug', 'actions/upload-artifact@'])
    expect(android).toContain('path: native/android/app/build/outputs/apk/debug/app-debug.apk')
  })

  test('iPhone: on macOS with Xcode, install, web build, sync, simulator app, kept', () => {
    const ios = job('ios')
    expect(ios).toMatch(/runs-on: macos-/)
    inOrder(ios, ['npm ci', 'npm run build', 'npm ci', 'npm run sync:ios', 'xcodebuild build', '-workspace App.xcworkspace', '-scheme App', '-sdk iphonesimulator', 'CODE_SIGNING_ALLOWED=NO', 'actions/upload-artifact@'])
    expect(ios).toMatch(/if-no-files-found: error/)
  })

  test('the scripts and projects it calls are there', () => {
    expect(scripts('package.json').build).toBeDefined()
    expect(scripts('native/package.json')['sync:android']).toMatch(/cap sync android/)
    expect(scripts('native/package.json')['sync:ios']).toMatch(/cap sync ios/)
    for (const path of ['native/android/gradlew', 'native/ios/App/App.xcworkspace', 'native/ios/App/Podfile', 'native/package-lock.json']) {
      expect(existsSync(join(ROOT, path)), path).toBe(true)
    }
  })

  test('builds the web app as the shells need it, for the market its variables or inputs name', () => {
    for (const name of ['android', 'ios']) inOrder(job(name), ['npm run build:shells', 'npm run sync'])
    expect(WORKFLOW).toMatch(/^ {2}VITE_API_BASE: \$\{\{ inputs\.api_base \|\| vars\.ORVANTA_API_BASE \}\}$/m)
    expect(WORKFLOW).toMatch(/^ {2}VITE_DOWNLOAD_HOST: \$\{\{ inputs\.download_host \|\| vars\.ORVANTA_DOWNLOAD_HOST \}\}$/m)
    expect(WORKFLOW).not.toMatch(/run: npm run build\s*$/m)
    expect(scripts('package.json')['build:shells']).toBe('vite build --mode shells')
    expect(scripts('native/package.json')['build:web']).toMatch(/npm run build:shells$/)
    // The sync in CI copies a shell build in too.
    expect(readFileSync(join(ROOT, '.ci/run'), 'utf8')).toMatch(/npm run build:shells\n\(cd native && npm ci --no-audit --no-fund && npm run sync\)/)
  })

  test('signs and publishes nothing, and reads the repository only', () => {
    expect(WORKFLOW).toMatch(/^permissions:\n {2}contents: read$/m)
    expect(WORKFLOW).not.toMatch(/secrets\.|assembleRelease|archive|altool|upload-symbols/)
  })
})
