// The app as the shells are built: `vite build --mode shells` for the stand-in's market, made
// once per run into a folder of its own. SHELL_APP_DIR names a build made elsewhere instead
// (a build of another revision, or one made for another market, to see how it fares).
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { MARKET_ORIGIN } from './native'

let built: Promise<string> | null = null

export function shellAppDir(): Promise<string> {
  const given = process.env.SHELL_APP_DIR?.trim()
  if (given) {
    const dir = resolve(given)
    if (!existsSync(join(dir, 'index.html'))) return Promise.reject(new Error(`SHELL_APP_DIR is ${given}, which holds no built app (index.html)`))
    return Promise.resolve(dir)
  }
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-shell-app-'))
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
    await promisify(execFile)('npx', ['vite', 'build', '--mode', 'shells', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, VITE_API_BASE: `${MARKET_ORIGIN}/api`, VITE_DOWNLOAD_HOST: '', SHELL_CLEARTEXT: '' },
    })
    return dir
  })()
  return built
}
