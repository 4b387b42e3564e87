// Amounts (ingots, points, prices) are kept as integer hundredths so no sum ever drifts; they
// leave the server as texts with two decimals, which the client shows unchanged.

export function formatAmount(cents: number): string {
  const neg = cents < 0
  const abs = Math.abs(Math.trunc(cents))
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return neg ? '-' + text : text
}

/** A signed change for the logs: "+10.00", "-139.00". */
export function formatChange(cents: number): string {
  return cents > 0 ? '+' + formatAmount(cents) : formatAmount(cents)
}

/** Parses a positive amount with at most two decimals; anything else is null. */
export function parseAmount(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return cents > 0 ? cents : null
}

export function yuan(n: number): number {
  return Math.round(n * 100)
}
