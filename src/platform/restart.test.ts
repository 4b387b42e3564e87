import { describe, expect, it, vi } from 'vitest'
import { clearRestartMarker, restartOnce, type RestartPorts } from './restart'

function tab(): { ports: RestartPorts; reloads: string[]; map: Map<string, string> } {
  const map = new Map<string, string>()
  const reloads: string[] = []
  return {
    map,
    reloads,
    ports: {
      session: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) },
      reloadOnto: (a) => void reloads.push(a),
    },
  }
}

describe('restarting onto the screen that failed', () => {
  it('restarts once onto the address, and not again after the new start fails the same way', () => {
    const t = tab()
    expect(restartOnce('/pages/aboutus/aboutus', t.ports)).toBe(true)
    // The reload keeps the tab's session: the start that follows finds the marker.
    expect(restartOnce('/pages/aboutus/aboutus', t.ports)).toBe(false)
    expect(restartOnce('/pages/mall/mall', t.ports)).toBe(false)
    expect(t.reloads).toEqual(['/pages/aboutus/aboutus'])
  })

  it('a chunk that loads again allows the restart of a later deploy', () => {
    const t = tab()
    restartOnce('/pages/aboutus/aboutus', t.ports)
    clearRestartMarker(t.ports)
    expect(restartOnce('/pages/noticedetail/noticedetail?id=3', t.ports)).toBe(true)
    expect(t.reloads).toEqual(['/pages/aboutus/aboutus', '/pages/noticedetail/noticedetail?id=3'])
  })

  it.each([
    ['no session store', null],
    [
      'a store that refuses writes',
      {
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError')
        },
        removeItem: () => {},
      },
    ],
  ])('with %s nothing restarts: no marker could stop a loop', (_name, session) => {
    const reloadOnto = vi.fn()
    expect(restartOnce('/pages/aboutus/aboutus', { session, reloadOnto })).toBe(false)
    expect(reloadOnto).not.toHaveBeenCalled()
    expect(() => clearRestartMarker({ session })).not.toThrow()
  })
})
