import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'

const TSX = join('node_modules', '.bin', 'tsx')
const FIXTURE = join('test', 'fixtures', 'launched-run.ts')

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (check()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return check()
}

let group: number | undefined
let bare: string | undefined
afterEach(() => {
  if (bare) rmSync(bare, { recursive: true, force: true })
  bare = undefined
  if (group !== undefined) {
    try {
      process.kill(-group, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
  group = undefined
})

describe('a run whose launcher is gone', () => {
  // As npm runs a script: through a shell, with tsx's wrapper between the shell and the script.
  // A kill of npm ends the shell and reaches nothing below it.
  // A bare machine has node and no `ps`: the watch must not need it.
  test('stops by itself when the shell that started it ends, with only node on the PATH', async () => {
    bare = mkdtempSync(join(tmpdir(), 'orvanta-bare-'))
    symlinkSync(process.execPath, join(bare, 'node'))
    const shell = spawn('/bin/sh', ['-c', `${TSX} ${FIXTURE} & echo $!; wait`], {
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, PATH: bare },
    })
    group = shell.pid
    let out = ''
    shell.stdout.on('data', (b: Buffer) => (out += b.toString()))
    expect(await until(() => /running/.test(out), 15_000)).toBe(true)
    const wrapper = Number(/^(\d+)$/m.exec(out)?.[1])
    expect(alive(wrapper)).toBe(true)

    process.kill(shell.pid!, 'SIGKILL')
    expect(await until(() => !alive(wrapper), 5000)).toBe(true)
  }, 30_000)
})
