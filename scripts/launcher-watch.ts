// Notices that the command which started this run is gone. npm passes a stop (a kill of the
// npm process) to the shell it runs the script in, and that shell ends without passing it on,
// so the run would go on by itself, browser and server included, with no one to report to.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

function fromProc(pid: number): number | null {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and parentheses, the rest does not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return null
  }
}

function fromPs(pid: number): number | null {
  try {
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim())
  } catch {
    return null
  }
}

/** The parent of a process: from /proc (Linux, also where no `ps` is installed), else `ps`. */
function parentOf(pid: number): number | null {
  const n = fromProc(pid) ?? fromPs(pid)
  return n !== null && Number.isInteger(n) && n > 1 ? n : null
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: it is there, only not ours to signal.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Calls `onGone` once when the parent or the grandparent of this process ends (the grandparent
 * too, since a wrapper such as tsx's stands between the script and the shell). Polls once a
 * second; the timer never holds the process open.
 */
export function watchLauncher(onGone: () => void, everyMs = 1000): () => void {
  const parent = process.ppid
  const grandparent = parentOf(parent)
  const timer = setInterval(() => {
    if (process.ppid !== parent || (grandparent !== null && !alive(grandparent))) {
      clearInterval(timer)
      onGone()
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
