import DOMPurify from 'dompurify';

/**
 * Markup from the server, made safe to put into a page: scripts, event-handler attributes and
 * `javascript:` links are removed. Server markup reaches the page only through here.
 */
export function safeHtml(markup: unknown): string {
  return DOMPurify.sanitize(typeof markup === 'string' ? markup : '');
}
