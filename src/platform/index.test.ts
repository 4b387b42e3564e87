import { describe, expect, it } from 'vitest'
import { pickDevice } from './index'

describe('pickDevice', () => {
  it('takes the browser layer outside the native shell', async () => {
    const device = pickDevice()
    expect(device.platform()).toBe('web')
    expect(await device.versionCode()).toBe(113)
  })
})
