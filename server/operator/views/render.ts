import type { FastifyReply } from 'fastify';
import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';

/** Our own scripts, styles and pictures only: the pages show text that users typed. */
export const CONSOLE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** A page as the browser gets it. */
export function renderPage(page: VNode): string {
  return `<!doctype html>${renderToString(page)}`;
}

/** Sends a console page: never cached, and held to the console's content policy. */
export function sendPage(reply: FastifyReply, page: VNode, status = 200): FastifyReply {
  return (
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', CONSOLE_CSP)
      // Its forms then carry their own origin, which the console checks; other sites still learn nothing of its addresses.
      .header('referrer-policy', 'same-origin')
      .send(renderPage(page))
  );
}
