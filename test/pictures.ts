// Pictures in screen tests: the fake market names them by path, as the real one does, and the
// app loads them from the API's origin, which with the default base "/api" is the test page's.

/** The address the app loads a picture the market names by `path` from. */
export function fromMarket(path: string): string {
  return location.origin + path
}

/** The path of a picture loaded from the market (its address less the market's origin); any other address as it is. */
export function marketPath(src: string | null | undefined): string | null {
  if (src === null || src === undefined) return null
  return src.startsWith(location.origin + '/') ? src.slice(location.origin.length) : src
}
