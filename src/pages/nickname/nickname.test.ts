import { describe, expect, it } from 'vitest'
import { mountShell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const NICKNAME = '/pages/nickname/nickname'

describe('nickname screen', () => {
  it('shows the labelled empty field and a button that sends and says nothing', async () => {
    const server = createFakeServer().otherwise(null)
    const shell = await mountShell({ path: NICKNAME, server, session: { token: 'tok' } })
    server.clear()
    expect(shell.screen().querySelector('.row .label')?.textContent?.trim()).toBe('昵称')
    const input = shell.screen().querySelector<HTMLInputElement>('.row input')!
    expect([input.placeholder, input.value]).toEqual(['请输入新的昵称', ''])

    await shell.fill('请输入新的昵称', '新昵称')
    await shell.tap('提交修改')
    await shell.tap('提交修改')
    expect(server.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(shell.nav.current()?.path).toBe(NICKNAME)
    expect(input.value).toBe('新昵称')
  })
})
