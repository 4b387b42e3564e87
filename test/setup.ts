import { afterEach } from 'vitest'

// jsdom defines these as undefined own properties, which makes Vant's PullRefresh think
// the page can never be at the top.
for (const key of ['scrollTop', 'scrollLeft'] as const) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  delete (globalThis as any)[key]
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  delete (window as any)[key]
}

afterEach(() => {
  // Toasts and dialogs mount as their own apps on <body>.
  document.body.innerHTML = ''
})
