// Every build prints what the configuration loader finds wrong with the configuration's own
// imports; a newcomer's first `npm start` must not open with such a warning.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createLogger, loadConfigFromFile } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

describe('the build configuration', () => {
  it('loads without a warning from the configuration loader', { timeout: 60_000 }, async () => {
    const said: string[] = []
    const logger = createLogger('info', { allowClearScreen: false })
    logger.warn = (text) => void said.push(text)
    logger.warnOnce = (text) => void said.push(text)
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, undefined, ROOT, 'info', logger)
    expect(loaded?.path).toMatch(/vite\.config\.ts$/)
    expect(said.join('\n')).toBe('')
  })
})
