// A small typed builder for the JSON schemas of the routes: one declaration gives Fastify the
// schema it validates with and the handler the type of what passed. Every form value arrives
// as text and drops fields the schema does not name.
//
// Numbers are checked here and nowhere else: the schema only lets plain decimal digits through
// (ajv's own coercion turns "Infinity" or "1e400" into numbers that pass `integer`), and
// `readNumbers` turns them into safe integers within their bounds before a handler sees them.

export interface NumberRule {
  min: number
  max: number
  /** An empty text stands for "not given". */
  emptyIsAbsent: boolean
}

export interface Field<T> {
  readonly schema: Record<string, unknown>
  readonly required: boolean
  readonly number?: NumberRule
  /** Type carrier only; never set. */
  readonly _type?: T
}

function field<T>(schema: Record<string, unknown>, required = true, number?: NumberRule): Field<T> {
  return { schema, required, number }
}

const MAX_KEY = 2_147_483_647

/** Plain decimal digits with an optional sign: no exponent, no hex, no spaces, no "Infinity". */
const INTEGER_TEXT = '^-?[0-9]{1,16}$'

function integerSchema(emptyIsAbsent: boolean, fallback?: number): Record<string, unknown> {
  return {
    type: 'string',
    pattern: emptyIsAbsent ? `^$|${INTEGER_TEXT}` : INTEGER_TEXT,
    ...(fallback === undefined ? {} : { default: String(fallback) }),
  }
}

export const S = {
  /** A text; an absent one becomes `fallback`. */
  text(maxLength = 200, fallback = ''): Field<string> {
    return field<string>({ type: 'string', maxLength, default: fallback }, false)
  },
  /** A required text of bounded length. */
  need(maxLength = 200, pattern?: string): Field<string> {
    return field<string>(pattern ? { type: 'string', maxLength, pattern } : { type: 'string', maxLength })
  },
  /** A record key (positive integer). */
  id(): Field<number> {
    return field<number>(integerSchema(false), true, { min: 1, max: MAX_KEY, emptyIsAbsent: false })
  },
  /** An optional record key; `undefined` when absent. */
  optId(): Field<number | undefined> {
    return field<number | undefined>(integerSchema(false), false, { min: 1, max: MAX_KEY, emptyIsAbsent: false })
  },
  /** An optional record key that callers may also send empty; `undefined` when absent or empty. */
  optKey(): Field<number | undefined> {
    return field<number | undefined>(integerSchema(true), false, { min: 1, max: MAX_KEY, emptyIsAbsent: true })
  },
  int(min: number, max: number, fallback: number): Field<number> {
    return field<number>(integerSchema(false, fallback), false, { min, max, emptyIsAbsent: false })
  },
  oneOf<T extends string>(values: readonly T[], fallback: T): Field<T> {
    return field<T>({ type: 'string', enum: [...values], default: fallback }, false)
  },
} as const

export type Fields = Record<string, Field<unknown>>

export type Infer<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never }

export function objectSchema(fields: Fields): Record<string, unknown> {
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = f.schema
    if (f.required) required.push(name)
  }
  return { type: 'object', properties, required, additionalProperties: false }
}

/**
 * Turns the number fields of validated input into numbers in place; false when one is not a
 * safe integer within its bounds.
 */
export function readNumbers(fields: Fields, input: Record<string, unknown>): boolean {
  for (const [name, f] of Object.entries(fields)) {
    const rule = f.number
    if (!rule || !(name in input)) continue
    const raw = input[name]
    if (raw === undefined) continue
    if (raw === '' && rule.emptyIsAbsent) {
      input[name] = undefined
      continue
    }
    const n = typeof raw === 'string' && /^-?[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(n) || n < rule.min || n > rule.max) return false
    input[name] = n
  }
  return true
}

/** Paging as every list sends it; the server caps the page size. */
export const paging = {
  page: S.int(1, 10_000, 1),
  size: S.int(1, 100, 20),
}
