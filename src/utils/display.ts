/**
 * A server value as the member sees it: shown exactly as sent, and nothing at all (never
 * "undefined", "null" or "[object Object]") where a field is missing or not a plain value.
 */
export function shown(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value)
}
