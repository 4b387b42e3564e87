import { describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { noPluginPromiseValue } from '../build/eslint-local'

RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
})

const bad = (code: string) => ({ code, errors: [{ messageId: 'plugin' }] })

describe('a native plugin never becomes the value of a promise', () => {
  tester.run('no-plugin-promise-value', noPluginPromiseValue, {
    valid: [
      // Wrapped, called, or destructured and used: the promise holds a plain object or a result.
      `const p = import('@capacitor/app').then((m) => ({ App: m.App }))`,
      `import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => {}))`,
      `void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide())`,
      `async function f() { const { App } = await import('@capacitor/app'); return App.getInfo() }`,
      `async function f() { const { Clipboard } = await import('@capacitor/clipboard'); await Clipboard.write({ string: 'x' }) }`,
      `async function f() { const m = await import('@capacitor/app'); return { App: m.App } }`,
      `import { CapacitorHttp } from '@capacitor/core'; async function f() { return CapacitorHttp.request({ url: '/' }) }`,
      `import { Capacitor } from '@capacitor/core'; async function f() { return Capacitor }`,
      `import { Directory } from '@capacitor/filesystem'; async function f() { return Directory.Cache }`,
      `import type { AppPlugin } from '@capacitor/app'; async function f(p: AppPlugin) { return p.getInfo() }`,
      // Not a plugin module at all.
      `const p = import('./capacitor').then((m) => m.nativeDevice())`,
      `async function f() { const { Thing } = await import('./local'); return Thing }`,
      // A module of ours that merely has the word in its path.
      `async function f() { const { Device } = await import('./capacitor'); return Device }`,
      `async function f() { const m = await import('@/platform/capacitor'); return m.Native }`,
      `const p = import('./capacitor').then((m) => m.NativeDevice)`,
      // A constant of a plugin package is a plain value.
      `async function f() { const { ALBUM_NAME } = await import('@capacitor-community/media'); return ALBUM_NAME }`,
      // A plugin handed to a plain function is no promise's value.
      `import { App } from '@capacitor/app'; function f() { return App }`,
      `import('@capacitor-community/media').then(({ Media }) => use(Media))`,
    ],
    invalid: [
      bad(`const plugin = import('@capacitor/app').then((m) => m.App)`),
      bad(`const plugin = import('@capacitor/app').then(({ App }) => App)`),
      bad(`const plugin = import('@capacitor/app').then(function (m) { return m.App })`),
      bad(`const mod = import('@capacitor/app'); const plugin = mod.then((m) => m.App)`),
      bad(`async function load() { const { App } = await import('@capacitor/app'); return App }`),
      bad(`async function load() { const m = await import('@aparajita/capacitor-secure-storage'); return m.SecureStorage }`),
      bad(`const load = async () => (await import('@capacitor/core')).CapacitorHttp`),
      bad(`import { CapacitorHttp } from '@capacitor/core'; const load = async () => CapacitorHttp`),
      bad(`import { registerPlugin } from '@capacitor/core'; async function f() { return registerPlugin('Thing') }`),
      bad(`import { registerPlugin } from '@capacitor/core'; const Thing = registerPlugin('Thing'); async function f() { await Thing }`),
      bad(`import { App } from '@capacitor/app'; const p = Promise.resolve(App)`),
      bad(`import { App } from '@capacitor/app'; const p = new Promise((resolve) => resolve(App))`),
      bad(`import { App } from '@capacitor/app'; const p = Promise.all([App, 1])`),
      bad(`import { App } from '@capacitor/app'; const p = fetchSomething().then(() => App)`),
      bad(`import * as app from '@capacitor/app'; async function f() { return app.App }`),
      bad(`import { App } from '@capacitor/app'; async function f(x: boolean) { return x ? App : null }`),
    ],
  })
})
