import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './config.ts';

function origin(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Hashes of the inline scripts of the built app's page, which the policy allows by their exact
 * content: nothing else inline can run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = match[1] ?? '';
    if (body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of every HTML answer. Scripts come only from the service's own
 * origin; the only inline scripts are those of the app's page, allowed by their hashes. Styles may be inline: Ionic and Swiper set them from their
 * scripts, and the public question page carries its few rules in the page. Images, calls and the
 * channel reach the public website and the real-time address, which may be other origins than the
 * page's own.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: string[] = []): string {
  const website = origin(settings.website);
  const realtime = origin(settings.realtimeUrl);
  const socket = realtime ? realtime.replace(/^http/, 'ws') : null;
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...scriptHashes)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', website)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", website, realtime, socket)}`,
    `manifest-src 'self'`,
    `worker-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * Headers of every answer, and the page policy of every HTML answer (app, public pages, 404 page).
 * The same hook closes each connection once `stopping` says so: one hook per answer, not two.
 */
export function installSecurityHeaders(
  http: FastifyInstance,
  settings: Settings,
  stopping: () => boolean = () => false,
): void {
  const index = join(settings.appDir, 'index.html');
  const hashes = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const policy = contentSecurityPolicy(settings, hashes);
  http.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping()) reply.header('connection', 'close');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });
}
