import { afterEach } from 'vitest'

// jsdom defines these as undefined own properties, which makes Vant's PullRefresh think
// the page can never be at the top.
// A test file may ask for the plain Node environment, which has no page at all.
const hasPage = typeof window !== 'undefined'

for (const key of hasPage ? (['scrollTop', 'scrollLeft'] as const) : []) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  delete (globalThis as any)[key]
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  delete (window as any)[key]
}

afterEach(() => {
  // Toasts and dialogs mount as their own apps on <body>.
  if (hasPage) document.body.innerHTML = ''
})
