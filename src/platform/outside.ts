// Opens a web address apart from the app: a new tab on the web; inside the shells the web
// view hands a new window to the system browser, so the app's own page is never replaced.
export function openOutside(href: string): void {
  window.open(href, '_blank', 'noopener,noreferrer')
}
