// The one placeholder a picture's box shows while its picture loads and when it cannot load:
// the kit's image placeholder (its stylesheet comes with MarketPicture, which the home always
// loads) holding a small framed-landscape glyph. MarketPicture draws it for the pictures the
// screens show; server HTML, which the app does not render itself, gets the same box in place
// of a picture that failed.

/** The glyph, in the placeholder's own colours (`.market-picture__glyph`). */
export const PICTURE_GLYPH =
  '<svg class="market-picture__glyph" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
  '<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><circle cx="9" cy="10" r="1.8"/>' +
  '<path d="m4.5 17.5 4.8-4.6 3.2 3 2.7-2.4 4.3 4"/></svg>'

/** A picture's box as it stands once the picture failed: proportions kept, name kept. */
export function failedPictureBox(width: number, height: number, alt: string): HTMLElement {
  const box = document.createElement('div')
  box.className = 'van-image van-image--block market-picture'
  box.style.aspectRatio = `${width} / ${height}`
  const failed = document.createElement('div')
  failed.className = 'van-image__error'
  if (alt !== '') {
    failed.setAttribute('role', 'img')
    failed.setAttribute('aria-label', alt)
  }
  failed.innerHTML = PICTURE_GLYPH
  box.append(failed)
  return box
}
