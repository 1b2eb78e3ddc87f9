/**
 * A text put into markup the server writes as a string (the demo page, the demo articles): each
 * character that markup reads as its own is written as a character reference.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
