// Runs every check and every test suite, then prints one closing line "N passed, N failed"
// that CI reads. Static checks count as one test each.
import { spawn, type ChildProcess } from 'node:child_process'
import { watchLauncher } from './launcher-watch'

interface Step {
  name: string
  cmd: string
  args: string[]
  /** Suites print their own "N passed, N failed"; plain checks count as one. */
  counts: boolean
}

const steps: Step[] = [
  { name: 'typecheck', cmd: 'npm', args: ['run', '--silent', 'typecheck'], counts: false },
  { name: 'lint', cmd: 'npm', args: ['run', '--silent', 'lint'], counts: false },
  { name: 'unit, screen and server tests', cmd: 'npx', args: ['vitest', 'run'], counts: true },
  { name: 'browser journeys', cmd: 'npx', args: ['tsx', 'e2e/run.ts'], counts: true },
  // The journeys have just built the client; this reads that build.
  { name: 'size budget', cmd: 'npx', args: ['tsx', 'scripts/size.ts', '--no-build'], counts: false },
]

const only = process.argv.slice(2)

// Each step runs in a process group of its own, so that a stop of the whole run (Ctrl-C, a
// kill, a closed terminal) reaches every process the step started: a journey's browser or a
// test worker must not live on after the test command has ended.
let running: ChildProcess | null = null

function stopStep(signal: NodeJS.Signals): void {
  const pid = running?.pid
  if (pid === undefined) return
  try {
    process.kill(-pid, signal)
  } catch {
    // Already gone.
  }
}

function stopRun(signal: NodeJS.Signals, code: number): void {
  stopStep(signal)
  const child = running
  if (!child || child.exitCode !== null) process.exit(code)
  // The step gets a few seconds to close its browser and server, then goes for good.
  const hard = setTimeout(() => stopStep('SIGKILL'), 8000)
  child.once('close', () => {
    clearTimeout(hard)
    process.exit(code)
  })
}

for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
  process.on(signal, () => stopRun(signal, code))
}
// A stop that never reaches this process (npm killed, its shell gone) ends the run all the same.
watchLauncher(() => stopRun('SIGTERM', 143))

function run(step: Step): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, { stdio: ['ignore', 'pipe', 'inherit'], env: process.env, detached: true })
    running = child
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      out += text
      process.stdout.write(text)
    })
    child.on('close', (code) => {
      running = null
      // Anything of the step's still about (a worker, a browser) goes with it.
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          // Nothing left: the usual case.
        }
      }
      resolve({ code: code ?? 1, out })
    })
    child.on('error', () => {
      running = null
      resolve({ code: 1, out })
    })
  })
}

function lastCount(out: string): { passed: number; failed: number } | null {
  // eslint-disable-next-line no-control-regex
  const plain = out.replace(/\x1b\[[0-9;]*m/g, '')
  const all = [...plain.matchAll(/^(\d+) passed, (\d+) failed$/gm)]
  const m = all[all.length - 1]
  return m ? { passed: Number(m[1]), failed: Number(m[2]) } : null
}

let passed = 0
let failed = 0
const summary: string[] = []
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue
  process.stdout.write(`\n=== ${step.name} ===\n`)
  const { code, out } = await run(step)
  if (step.counts) {
    const c = lastCount(out)
    if (c) {
      passed += c.passed
      failed += c.failed
      // A suite that exits non-zero with nothing failed still failed (a crash, a setup error).
      if (code !== 0 && c.failed === 0) failed++
    } else {
      failed++
    }
  } else if (code === 0) {
    passed++
  } else {
    failed++
  }
  summary.push(`${step.name}: ${code === 0 ? 'ok' : 'FAILED'}`)
}
process.stdout.write('\n' + summary.join('\n') + '\n')
process.stdout.write(`${passed} passed, ${failed} failed\n`)
process.exit(failed === 0 ? 0 : 1)
