// Writes the app's settings into native/android and native/ios after `cap add` or `cap sync`
// (native/package.json runs it). Safe to run any number of times; prints what it changed.
// With --check it changes nothing and fails when a file is not as the settings say.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { linkHostOf } from '../src/platform/app-identity'
import { MANAGED_FILES, nativeSettings } from './native-settings'

const NATIVE = join(dirname(fileURLToPath(import.meta.url)), '..', 'native')
const check = process.argv.includes('--check')
const settings = nativeSettings(linkHostOf(process.env))

let changed = 0
let missing = 0
for (const f of MANAGED_FILES) {
  const path = join(NATIVE, f.path)
  // Files written whole are ours alone; every other file comes from the CLI's templates.
  const own = f.own === true
  const platformThere = existsSync(join(NATIVE, f.path.split('/')[0] ?? ''))
  if (!existsSync(path) && (!own || !platformThere)) {
    // A platform that has not been added on this machine (for instance no iOS project yet).
    console.log(`  - ${f.path}: not there, skipped`)
    missing++
    continue
  }
  const before = existsSync(path) ? readFileSync(path, 'utf8') : ''
  const after = f.edit(before, settings)
  if (after === before) continue
  changed++
  if (check) {
    console.log(`  ✗ ${f.path}: differs from the settings`)
  } else {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, after)
    console.log(`  ✓ ${f.path}: updated`)
  }
}
console.log(
  `native settings (${settings.appId} ${settings.versionName}/${settings.versionCode}, links ${settings.urlScheme}: and https://${settings.linkHost}): ` +
    (changed === 0 ? 'all files as set' : check ? `${changed} file(s) drifted` : `${changed} file(s) written`) +
    (missing ? `, ${missing} skipped` : ''),
)
process.exit(check && changed > 0 ? 1 : 0)
