// A small typed builder for the JSON schemas of the routes: one declaration gives Fastify the
// schema it validates with and the handler the type of what passed. Every form value arrives
// as text; ajv coerces the integer fields and drops fields the schema does not name.

export interface Field<T> {
  readonly schema: Record<string, unknown>
  readonly required: boolean
  /** Type carrier only; never set. */
  readonly _type?: T
}

function field<T>(schema: Record<string, unknown>, required = true): Field<T> {
  return { schema, required }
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
    return field<number>({ type: 'integer', minimum: 1, maximum: 2_147_483_647 })
  },
  /** An optional record key; `undefined` when absent. */
  optId(): Field<number | undefined> {
    return field<number | undefined>({ type: 'integer', minimum: 1, maximum: 2_147_483_647 }, false)
  },
  int(min: number, max: number, fallback: number): Field<number> {
    return field<number>({ type: 'integer', minimum: min, maximum: max, default: fallback }, false)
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

/** Paging as every list sends it; the server caps the page size. */
export const paging = {
  page: S.int(1, 10_000, 1),
  size: S.int(1, 100, 20),
}
