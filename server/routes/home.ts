// The home screen's reads: notices, banners, the featured venue and the app version.
import type { FastifyInstance } from 'fastify'
import type { BannerRecord, NoticeDetail, NoticeLists, NoticeRecord, VersionInfo } from '../../src/api/types'
import { route, type Market } from '../lib/context'
import { missing } from '../lib/envelope'
import { picUrl } from '../lib/pics'
import { S } from '../lib/schema'
import { formatTime } from '../lib/time'
import { packageAddress } from './user'
import { featuredVenue } from './venue'

export function liveBanners(m: Market): (BannerRecord & { id: number; title: string })[] {
  return m.store
    .all<{ id: number; pic: string; title: string }>("SELECT id, pic, title FROM banners WHERE status = 'LIVE' ORDER BY sort, id")
    .map((b) => ({ id: b.id, pic: picUrl(m, b.pic), title: b.title }))
}

export function homeRoutes(app: FastifyInstance): void {
  const m = app.market

  route(app, 'GET', '/notice/index', {}, (): NoticeLists => {
    const lists: NoticeLists = { notice: [], help: [], news: [] }
    const rows = m.store.all<{ id: number; kind: keyof NoticeLists; title: string; sub_title: string }>(
      'SELECT id, kind, title, sub_title FROM notices ORDER BY sort, created_at DESC, id DESC',
    )
    for (const r of rows) {
      const row: NoticeRecord = { id: r.id, title: r.title, subTitle: r.sub_title }
      lists[r.kind]?.push(row)
    }
    return lists
  })

  route(
    app,
    'GET',
    '/notice/:id',
    {},
    ({ id }): NoticeDetail & Record<string, unknown> => {
      const n = m.store.get<{ id: number; title: string; content: string; created_at: number }>(
        'SELECT id, title, content, created_at FROM notices WHERE id = ?',
        id,
      )
      if (!n) missing('公告不存在')
      return { id: n.id, title: n.title, content: n.content, createTimeString: formatTime(n.created_at) }
    },
    { params: { id: S.id() } },
  )

  route(app, 'GET', '/app/version', { type: S.int(0, 9, 0) }, (): VersionInfo => {
    return { currentVersion: m.settings.currentVersion, url: packageAddress(m) }
  })

  route(app, 'GET', '/banner/list', {}, () => liveBanners(m))

  route(app, 'GET', '/auction/venue/index', {}, () => {
    const v = featuredVenue(m)
    if (!v) return { venueId: '', pic: '', name: '' }
    return { venueId: v.id, pic: v.pic, name: v.name, startTime: v.startTime, endTime: v.endTime, status: v.status }
  })
}
