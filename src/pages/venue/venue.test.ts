/*
 * Mounts the venue screen above the home screen against a fake server and checks its fixed look
 * and the one tap it reacts to here, the one on the poster. The tests share nothing but the path
 * and the recipe for the server: both build their own, so requests recorded in one can't show up
 * in the other.
 */
import { describe, expect, it } from 'vitest'
import { mountShell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'
import poster from '@/static/image/venue2.svg'
import background from '@/static/image/venue-bg.svg'

const VENUE = '/pages/venue/venue'

function server() {
  return createFakeServer()
    .on('GET', '/notice/index', { notice: [], help: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
    .on('GET', '/auction/goods/list', { list: [] })
    .on('GET', '/user/pointsInfo', { balancePoints: 1, diamondPoints: 2, goldPoints: 3 })
}

describe('venue page', () => {
  it('shows the poster across the width, 222 px high, and asks the server for nothing', async () => {
    const s = server()
    const shell = await mountShell({ under: '/pages/index/index', path: VENUE, server: s })
    // Mounting runs before this, home screen included, so the empty list expected at the end
    // speaks of what is sent from here on.
    s.clear()
    const img = shell.screen().querySelector('img.poster')!
    expect(img.getAttribute('src')).toBe(poster)
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['390', '222'])
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('场馆')
    // The backdrop picture is taken, whatever form of address the build gives it.
    expect(shell.screen().querySelector<HTMLElement>('.venue-page')!.style.backgroundImage).toContain(background)
    expect(s.requests).toEqual([])
  })

  it('a tap on the poster opens the goods list without a venue key', async () => {
    const s = server()
    const shell = await mountShell({ under: '/pages/index/index', path: VENUE, server: s })
    shell.screen().querySelector<HTMLElement>('img.poster')!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: '/pages/venue-store/venue-store', query: {} })
    // Without a key the goods list still sends the parameter, as an empty string rather than
    // leaving it out.
    expect(s.last('GET', '/auction/goods/list').query.venueId).toBe('')
  })
})
