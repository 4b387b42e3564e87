/*
 * Checks that the agreement detail page opens with an empty title, shows no content and sends no
 * request, whether or not its path carries a query.
 */
import { describe, expect, it } from 'vitest'
import { mountShell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const DETAIL = '/pages/agreedetail/agreedetail'

describe('agreement detail', () => {
  it.each([
    ['without a query', DETAIL],
    ['with a query it does not use', DETAIL + '?id=3&type=privacy'],
  ])('%s: an empty title bar over an empty page, and no request', async (_what, path) => {
    const server = createFakeServer()
    const shell = await mountShell({ path, server })
    // The query is no part of the current path, so both cases compare with the bare route.
    expect(shell.nav.current()?.path).toBe(DETAIL)
    expect(shell.screen().querySelector('.title-bar__title')?.textContent).toBe('')
    expect(shell.text()).toBe('')
    expect(shell.screen().querySelector('.agreedetail')?.children).toHaveLength(0)
    expect(server.requests).toEqual([])
  })
})
