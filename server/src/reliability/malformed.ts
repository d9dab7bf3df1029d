// Generates malformed requests for an operation from its body schema.
import type { TSchema } from '@sinclair/typebox'

/**
 * Each case built below carries either `fields` or `raw`, not both, and `spoil` accompanies
 * `fields` alone. A false `mustFail` makes no claim: the server may accept or refuse such a case.
 */
export interface Malformed {
  label: string
  /** The fields to sign and send (before timestamp, token and sign). */
  fields?: Record<string, unknown>
  /** A raw body sent as it is (bad JSON, a non-object). */
  raw?: string
  /** How the request is spoilt after signing. */
  spoil?: 'sign' | 'no-sign' | 'stale' | 'future' | 'foreign-token' | 'random-token' | 'no-timestamp'
  /** Whether the server must refuse it whatever the operation. */
  mustFail: boolean
}

type Props = Record<string, TSchema & { type?: string; maxLength?: number; minimum?: number; maximum?: number }>

const LONG = 'velloran'.repeat(2000)
const ODD_TEXTS = [
  '\u0000', '\u202eevil', 'a\u200bb', '😀'.repeat(500), 'ｆｕｌｌ', '<script>alert(1)</script>', "' or 1=1 --", '../../etc/passwd',
  '%00', '\ud800', ' ', '', LONG,
]
/**
 * Well-formed JSON of about 800,000 characters whose arrays nest 400,000 deep, so it strains a
 * parser by depth rather than by bad syntax.
 */
const DEEP_JSON = `{"a":${'['.repeat(400_000)}${']'.repeat(400_000)}}`
/**
 * Includes the values just outside the signed 32-bit range. `2 ** 53 + 1` rounds to 2 ** 53 as a
 * double, so that is the number sent.
 */
const ODD_NUMBERS = [-1, -2147483649, 2147483648, 1e20, 2 ** 53 + 1, 1.5, -0.01, 0, 99999901]
/** Texts that read as numbers beyond every range, or as no number: refused wherever a number is asked for. */
export const NUMBER_TEXTS = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN', '0x10', '1.5e0.5']
const WRONG_TYPES: unknown[] = ['abc', {}, [], true, null, [1, 2], { $gt: 0 }]

/**
 * Matches the type only and ignores length and range limits. A union takes its first member,
 * recursively; a schema with neither a known type nor members gets 'x'.
 */
function plausible(schema: TSchema & { type?: string; anyOf?: TSchema[] }): unknown {
  if (schema.type === 'integer' || schema.type === 'number') return 1
  if (schema.type === 'boolean') return true
  if (schema.type === 'array') return []
  if (schema.type === 'object') return {}
  const [first] = schema.anyOf ?? []
  if (first) return plausible(first)
  return 'x'
}

/**
 * Varies one field at a time over a plausible base, then adds cases that need no schema. Without a
 * body schema, one round gives 19 cases: extra, empty, seven spoilt and ten raw.
 */
export function malformedFor(body: TSchema | undefined, rounds = 1): Malformed[] {
  const props: Props = ((body as { properties?: Props } | undefined)?.properties) ?? {}
  const required = new Set<string>(((body as { required?: string[] } | undefined)?.required) ?? [])
  const base: Record<string, unknown> = {}
  for (const [name, s] of Object.entries(props)) base[name] = plausible(s)
  const out: Malformed[] = []
  for (let r = 0; r < rounds; r++) {
    for (const [name, s] of Object.entries(props)) {
      const isNumber = s.type === 'integer' || s.type === 'number'
      const isText = s.type === 'string'
      for (const wrong of WRONG_TYPES) {
        // A text field takes any text; a numeric text is coerced into a number field.
        const refused = (isNumber && typeof wrong !== 'number') || (isText && typeof wrong !== 'string')
        // For a required integer, `{}` must fail but null is left open; for an optional one,
        // neither is claimed.
        out.push({ label: `${name}: wrong type ${JSON.stringify(wrong)}`, fields: { ...base, [name]: wrong }, mustFail: refused && required.has(name) && wrong !== null })
      }
      if (isNumber) {
        for (const n of ODD_NUMBERS) out.push({ label: `${name}: number ${n}`, fields: { ...base, [name]: n }, mustFail: false })
        for (const t of NUMBER_TEXTS) out.push({ label: `${name}: number text ${t}`, fields: { ...base, [name]: t }, mustFail: true })
      }
      if (isText || !s.type) {
        for (const t of ODD_TEXTS) {
          // Spreading counts code points, while the label shows UTF-16 units: 500 emoji count as
          // 500 against `maxLength` but are labelled 1000.
          const tooLong = typeof s.maxLength === 'number' && [...t].length > s.maxLength
          out.push({ label: `${name}: text of ${t.length}`, fields: { ...base, [name]: t }, mustFail: tooLong })
        }
      }
      if (required.has(name)) {
        // Copies the base without this field, leaving `base` whole for the cases that follow.
        const { [name]: _gone, ...rest } = base
        out.push({ label: `${name}: missing`, fields: rest, mustFail: true })
      }
    }
    out.push({ label: 'extra fields', fields: { ...base, extra: 'x', __proto__x: 1, constructor: 'y' }, mustFail: false })
    out.push({ label: 'empty', fields: {}, mustFail: required.size > 0 })
    out.push({ label: 'wrong sign', fields: base, spoil: 'sign', mustFail: true })
    out.push({ label: 'no sign', fields: base, spoil: 'no-sign', mustFail: true })
    out.push({ label: 'stale timestamp', fields: base, spoil: 'stale', mustFail: true })
    out.push({ label: 'future timestamp', fields: base, spoil: 'future', mustFail: true })
    out.push({ label: 'no timestamp', fields: base, spoil: 'no-timestamp', mustFail: true })
    // The body schema doesn't tell whether the operation needs a login, so neither token case
    // claims a refusal.
    out.push({ label: 'foreign token', fields: base, spoil: 'foreign-token', mustFail: false })
    out.push({ label: 'random token', fields: base, spoil: 'random-token', mustFail: false })
    // Some of these parse as JSON but are not objects, and 1e999 parses to Infinity in JavaScript.
    // The label keeps 12 characters, so the huge bodies don't flood a report.
    for (const raw of ['{', '{"a":', 'null', '[]', '"text"', '42', '{"timestamp":1e999}', '\u0000', 'x'.repeat(2 * 1024 * 1024), DEEP_JSON]) {
      out.push({ label: `raw ${raw.slice(0, 12)}`, raw, mustFail: true })
    }
  }
  return out
}
