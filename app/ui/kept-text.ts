/**
 * What a filtered field keeps of its typed text, written back into the field. A field whose kept
 * text did not change (a letter typed into a number) is not drawn again, so without this it would
 * go on showing the character that was dropped. The caret stays where the typing was.
 */
export function keptText(field: HTMLInputElement | HTMLTextAreaElement, keep: (typed: string) => string): string {
  const typed = field.value;
  const kept = keep(typed);
  if (kept !== typed) {
    const caret = field.selectionEnd ?? typed.length;
    field.value = kept;
    const at = Math.min(kept.length, Math.max(0, caret - (typed.length - kept.length)));
    field.setSelectionRange(at, at);
  }
  return kept;
}
