/**
 * Enter in a form's field moves to the next field, and in the last one sends the form, as a tap on its button
 * would; the forms' buttons sit outside them, so the browser's own Enter does nothing. Not while an input
 * method is composing: there Enter picks the characters.
 */
export function onEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return
  const field = event.target
  if (!(field instanceof HTMLInputElement) || !field.form) return
  const fields = [...field.form.elements].filter(
    (e): e is HTMLInputElement =>
      e instanceof HTMLInputElement && !e.disabled && !e.readOnly && !['hidden', 'checkbox', 'radio'].includes(e.type),
  )
  const at = fields.indexOf(field)
  if (at < 0) return
  event.preventDefault()
  const next = fields[at + 1]
  if (next) next.focus()
  else field.form.requestSubmit()
}
