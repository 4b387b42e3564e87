import { get, type Params } from '@/utils/request'
import type { BannerRecord, EditionParams, FeaturedVenue, Id, NoticeDetail, NoticeLists, VersionInfo } from './types'

export function noticeList() {
  return get<NoticeLists>('/notice/index', {})
}

export function edition(params: EditionParams) {
  return get<VersionInfo>('/app/version', params)
}

/** The id is a path segment: encoded, so that no id can reach another path or add a query. */
export function noticeDetail(id: Id) {
  return get<NoticeDetail>('/notice/' + encodeURIComponent(String(id)), {})
}

// These take no parameters; anything a caller hands them stays out of the request.

export function bannerList(_ignored?: Params) {
  return get<BannerRecord[]>('/banner/list', {})
}

export function auctionTo(_ignored?: Params) {
  return get<FeaturedVenue>('/auction/venue/index', {})
}
