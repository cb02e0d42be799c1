import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { refusalText, wordsOf, type Fault, type FieldWords } from '@morvik/contract'

// A schema refusal is told in the words its field carries (the contract's `worded`), so the screen that shows it
// names the field as the user knows it and says what is wrong; the wire name of a field never reaches a user.

const FAULT_OF: Record<string, Fault> = {
  required: 'missing',
  maxLength: 'tooLong',
  maximum: 'tooLarge',
  exclusiveMaximum: 'tooLarge',
}

type Node = Record<string, unknown>

/** A schema node's child; header names are matched without regard to case, as the validator lowers them. */
function child(node: unknown, key: string): unknown {
  if (node === null || typeof node !== 'object') return undefined
  const n = node as Node
  if (key in n) return n[key]
  const lower = key.toLowerCase()
  const found = Object.keys(n).find((k) => k.toLowerCase() === lower)
  return found === undefined ? undefined : n[found]
}

const unescape = (segment: string) => decodeURIComponent(segment).replace(/~1/g, '/').replace(/~0/g, '~')

/**
 * What to tell the client about a validation error of `schema` (the route's body, headers, params or query): the
 * words of the innermost worded node on the failing keyword's path, or undefined when none is worded.
 */
export function fieldRefusal(error: FastifySchemaValidationError, schema: unknown): string | undefined {
  const path = error.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(unescape)
  let node: unknown = schema
  let words: FieldWords | undefined = wordsOf(node)
  for (const segment of path.slice(0, -1)) {
    node = child(node, segment)
    words = wordsOf(node) ?? words
  }
  const params = error.params as { missingProperty?: string; limit?: number }
  if (error.keyword === 'required' && params.missingProperty !== undefined) {
    words = wordsOf(child(child(node, 'properties'), params.missingProperty)) ?? words
  }
  if (!words) return undefined
  return refusalText(words, FAULT_OF[error.keyword] ?? 'format', params.limit)
}
