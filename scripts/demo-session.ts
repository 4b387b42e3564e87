// The scripts that measure a member's screens sign the first demo member in on the market
// they serve, through the server's own login route.
import type { MarketApp } from '../server/app'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/db/seed'

/** The session record the login route answers for the first demo member. */
export async function signIn(market: MarketApp): Promise<unknown> {
  const member = DEMO_MEMBERS[0]!
  const login = await market.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: member.mobile, password: DEMO_PASSWORD, code: '' }).toString(),
  })
  return (JSON.parse(login.body) as { data: unknown }).data
}
