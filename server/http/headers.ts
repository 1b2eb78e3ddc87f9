import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Settings } from '../settings.js';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes of a page's own inline scripts (the console and demo pages carry theirs inline). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(([, body]) => `'sha256-${createHash('sha256').update(body ?? '', 'utf8').digest('base64')}'`);
}

function policy(scriptSources: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptSources.map((s) => ` ${s}`).join('')}`,
    // Screens and pages set style attributes; styles can't run code.
    "style-src 'self' 'unsafe-inline'",
    // Drawn avatars and pictures are data: addresses; a picked photo is shown from a blob: one.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The messaging socket is same-origin; `'self'` covers ws: and wss: there.
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The demo page frames the app; nobody else may.
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Security headers on every reply (helmet: `nosniff`, `X-Frame-Options: SAMEORIGIN`, no referrer
 * across origins …) and a content security policy: our own scripts only, plus, on a page of ours
 * that carries inline scripts, exactly those by their hashes. A reply that sets its own policy
 * keeps it.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    // The native shells load pictures from here into their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only behind HTTPS: over plain http (a phone on the local network) it means nothing.
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  });
  const plain = policy([]);
  app.addHook('onSend', async (_request, reply, payload) => {
    // A page with a stricter policy of its own (the operator console) keeps it.
    if (reply.hasHeader('content-security-policy')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    const hashes = typeof payload === 'string' && type.startsWith('text/html') ? inlineScriptHashes(payload) : [];
    reply.header('content-security-policy', hashes.length ? policy(hashes) : plain);
    return payload;
  });
}
