/**
 * Markup from the server, made safe to put into a page: scripts, event-handler attributes,
 * `javascript:` links, embedded pages and forms are removed, and so are styles, which could lay
 * the markup over the app's own controls. Server markup reaches the page only through here.
 * The sanitiser is loaded on first use, so it stays out of the app's first download.
 */
export async function safeHtml(markup: unknown): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(typeof markup === 'string' ? markup : '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}
