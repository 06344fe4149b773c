import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Names the build gives its bundles: the content hash makes every change a new address. */
const HASHED = /-[A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|webp|avif|gif)$/;
/** The build's precompressed copies, served in place of their original. */
const COMPRESSED = /\.(?:br|gz)$/;

/**
 * How long a browser may keep a file of the built app. Hashed bundles never change under their
 * name, so they are kept for a year without asking again. Everything else (index.html, the service
 * worker and its manifest, the catalogue, icons) is asked again each time, so that a new version is
 * seen at the next load; the ETag makes that question cheap.
 */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(COMPRESSED, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built web app at `/`: the brotli or gzip copy made at build time when the browser
 * takes it (the original otherwise), with the caching above. Nothing is served when no build exists.
 */
export async function serveWebApp(http: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) return;
  await http.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}
