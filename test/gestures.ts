/** A finger pulling the screen down by `dy` pixels and letting go. */
export function pull(target: Element, dy = 200): void {
  const fire = (type: string, y: number) => {
    const ev = new Event(type, { bubbles: true, cancelable: true })
    const touches = [{ clientX: 100, clientY: y }]
    Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : touches })
    Object.defineProperty(ev, 'changedTouches', { value: touches })
    target.dispatchEvent(ev)
  }
  fire('touchstart', 10)
  for (let y = 20; y <= 10 + dy; y += 20) fire('touchmove', y)
  fire('touchend', 10 + dy)
}
