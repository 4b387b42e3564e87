import { addInterceptor, LOGIN_PATH, navigation, type NavKind } from '@/platform/navigation'
import { StorageHelper } from '@/utils/storage'
import { USERS_KEY, type SessionRecord } from '@/store/member'
import { msg } from '@/utils/toast'

export const PROTECTED_ROUTES: readonly string[] = ['/pages/order/order', '/pages/my/my']
export const GUARD_TEXT = '该页面需要登录才能访问，请先登录'
export const GUARD_DELAY_MS = 2000

function pathOf(url: string): string {
  const p = url.split('?')[0] ?? ''
  return p.startsWith('/') ? p : '/' + p
}

export function isSignedIn(): boolean {
  const rec = StorageHelper.getJson<SessionRecord>(USERS_KEY)
  return !!rec && typeof rec === 'object' && typeof rec.token === 'string' && rec.token !== ''
}

// Login pushes still waiting, so that taking the guard down also drops them: an app that has
// been stopped must not open a screen 2000 ms later.
const waiting = new Set<ReturnType<typeof setTimeout>>()

/** true lets the navigation go on. Looks at the stored record afresh each time. */
export function loginGuard(url: string, _kind?: NavKind): boolean {
  if (!PROTECTED_ROUTES.includes(pathOf(url))) return true
  if (isSignedIn()) return true
  msg(GUARD_TEXT)
  const timer = setTimeout(() => {
    waiting.delete(timer)
    void navigation.push(LOGIN_PATH)
  }, GUARD_DELAY_MS)
  waiting.add(timer)
  return false
}

export function installLoginGuard(): () => void {
  const remove = addInterceptor(loginGuard)
  return () => {
    remove()
    for (const t of waiting) clearTimeout(t)
    waiting.clear()
  }
}
