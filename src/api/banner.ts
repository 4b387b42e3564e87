import { get, post, type Params } from '@/utils/request'

// Back-office operations: no screen calls them, so they pass on whatever they are given.

export function getBannerList(params: Params = {}) {
  return get<unknown>('/banner/getList', params)
}

export function addBanner(params: Params = {}) {
  return post<unknown>('/banner/add', params)
}
