import type { TSchema } from '@sinclair/typebox'

/**
 * What a refusal of one request field says, in the words of the screen that sends it: the app shows a refusal's
 * `msg` as it stands, so it must name the field as the user knows it and say what is wrong, never the wire name.
 */
export interface FieldWords {
  /** The field as the screen calls it ("昵称", "引荐人手机号"). */
  label: string
  /** Longer than the field takes; by default "<label>最多<n>个字". */
  tooLong?: string
  /** Not of the field's form; by default "<label>格式不正确". */
  format?: string
  /** Left out; by default "请填写<label>". */
  missing?: string
  /** A number above the field's largest value; by default "<label>过大，请核对后重新输入". */
  tooLarge?: string
}

export type Fault = 'tooLong' | 'format' | 'missing' | 'tooLarge'

/** The schema keyword that carries a field's words; validators treat it as an annotation. */
export const FIELD_WORDS = 'fieldWords'

/** A field's schema with its words beside it (a copy: one schema may be worded differently per form). */
export const worded = <T extends TSchema>(schema: T, words: FieldWords): T => ({
  ...schema,
  [FIELD_WORDS]: words,
})

/** The words of a schema node, if it has any. */
export const wordsOf = (schema: unknown): FieldWords | undefined =>
  (schema as Record<string, FieldWords | undefined> | null)?.[FIELD_WORDS]

/** The message of one fault of a field; `limit` is the length that a too-long text passed. */
export function refusalText(words: FieldWords, fault: Fault, limit?: number): string {
  const { label } = words
  switch (fault) {
    case 'tooLong':
      return words.tooLong ?? `${label}最多${limit}个字`
    case 'missing':
      return words.missing ?? `请填写${label}`
    case 'tooLarge':
      return words.tooLarge ?? `${label}过大，请核对后重新输入`
    default:
      return words.format ?? `${label}格式不正确`
  }
}
