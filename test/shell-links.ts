// The links and the launch image with the real Capacitor core and plugins over the stand-in of
// the shells' native bridge: the plugin objects are the core's own proxies, which answer every
// property (`then` too) as a native method. The core reads the bridge once, when it loads, so
// each platform runs in a test file of its own.
import { beforeAll, describe, expect, it } from 'vitest'
import { NativeShell, type ShellPlatform } from '../e2e/shell/native'
import { pageBridge, type BridgeRecord, type NativeCall, type NativeResult } from '../e2e/shell/page-bridge'

type PageGlobals = Record<string, unknown> & {
  __shellRecord: BridgeRecord
  __shellDeliver: (r: NativeResult) => void
}

const settle = () => new Promise((r) => setTimeout(r, 0))

const LAUNCH = 'orvanta://open/#/pages/aboutus/aboutus'

export function shellLinkCases(platform: ShellPlatform): void {
  const page = window as unknown as PageGlobals
  let shell: NativeShell

  // The shell's bridge is on the page before anything of Capacitor loads.
  beforeAll(() => {
    shell = new NativeShell({ platform, launchUrl: LAUNCH }, 'http://127.0.0.1:9')
    const cfg = shell.pageConfig()
    pageBridge(cfg)
    page[cfg.binding] = (call: NativeCall) => shell.receive(call)
    // The native side answers in a later task, as the device does.
    shell.attach((result) => void settle().then(() => page.__shellDeliver(result)))
  })

  const faults = () => ({ misuse: page.__shellRecord.misuse, unhandled: page.__shellRecord.unhandled, pending: page.__shellRecord.pending() })

  describe(`in the ${platform} shell`, () => {
    it('the launch link settles and later links arrive, with the plugin never asked for `then`', async () => {
      const { shellLinks } = await import('@/platform/links')
      const links = shellLinks()
      expect(await links.launchLink()).toBe(LAUNCH)
      const got: string[] = []
      const stop = links.onLink((l) => got.push(l))
      while (shell.listening('App', 'appUrlOpen') === 0) await settle()
      // The launch link repeated as the first event is not opened twice.
      shell.openLink(LAUNCH)
      shell.openLink('https://m.orvanta.com/#/pages/noticedetail/noticedetail?id=3')
      while (got.length === 0) await settle()
      expect(got).toEqual(['https://m.orvanta.com/#/pages/noticedetail/noticedetail?id=3'])
      stop()
      while (shell.listening('App', 'appUrlOpen') > 0) await settle()
      expect(faults()).toEqual({ misuse: [], unhandled: [], pending: [] })
      expect(shell.unknown).toEqual([])
    })

    it('hides the native launch image', async () => {
      const { hideShellLaunchImage } = await import('@/platform/links')
      hideShellLaunchImage()
      while (shell.splashVisible || page.__shellRecord.pending().length > 0) await settle()
      expect(shell.callsOf('SplashScreen', 'hide')).toHaveLength(1)
      expect(faults()).toEqual({ misuse: [], unhandled: [], pending: [] })
    })
  })
}
