/**
 * Describes editable content as data and turns its rows into list text. A ContentInfo holds the
 * kinds, each kind lists its fields, and a Row keeps its values under the field names. The two
 * functions look values up that way and show an option's label in place of its stored value.
 */
export interface FieldInfo {
  name: string
  label: string
  kind: 'text' | 'longtext' | 'html' | 'pictures' | 'picture' | 'int' | 'choice' | 'amount' | 'rate' | 'multi'
  required: boolean
  max?: number
  min?: number
  options?: { value: number | string; label: string }[]
  nullable: boolean
  hint?: string
}

export interface KindInfo {
  key: string
  title: string
  fixed: boolean
  hideable: boolean
  fields: FieldInfo[]
}

export interface ContentInfo {
  kinds: KindInfo[]
  settings: FieldInfo[]
  categories: { value: number; label: string }[]
}

export type Row = Record<string, unknown> & { id: number; visible?: boolean }

/** What a list shows of a row: its first text field, or its first field of any kind. */
export function headline(kind: KindInfo, row: Row): string {
  // A kind needs at least one field, or the lookup below throws.
  const field = kind.fields.find((f) => f.kind === 'text') ?? kind.fields[0]
  const value = row[field.name]
  // Compared as text, so a stored 1 matches an option value of "1".
  const option = field.options?.find((o) => String(o.value) === String(value))
  return option ? option.label : String(value ?? '')
}

/** The other short fields a row shows beside its headline. */
export function details(kind: KindInfo, row: Row): string {
  // Must pick the same field as headline does, or the row would show it twice or not at all.
  const first = kind.fields.find((f) => f.kind === 'text') ?? kind.fields[0]
  return kind.fields
    .filter((f) => f !== first && ['choice', 'amount', 'int', 'rate'].includes(f.kind) && f.name !== 'position')
    .map((f) => {
      const value = row[f.name]
      const shown = f.options?.find((o) => String(o.value) === String(value))?.label ?? value
      return `${f.label}：${shown === '' || shown === null ? '—' : String(shown)}`
    })
    .join('　')
}
