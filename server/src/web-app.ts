import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** Preview tags for the `<head>` of an app address (a shared question), or null for none. */
export type AddressPreview = (path: string) => Promise<{ title: string; tags: string } | null>;

/**
 * Answers the app's own screen addresses (`/questions/top`, `/user-profil/12`…) with its
 * index.html, so that a reload or a link opens the app on the screen the address names; the app
 * reads the address itself. Every other unknown path keeps its 404. An address with a preview (a
 * question's) gets its tags in the page's head, for the social networks that read it.
 */
export async function serveAppAddresses(
  http: FastifyInstance,
  appDir: string,
  segments: readonly string[],
  preview: AddressPreview,
): Promise<void> {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) return;
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    let html = await readFile(index, 'utf8');
    const path = request.url.split('?')[0] ?? '/';
    const found = await preview(path).catch(() => null);
    if (found) {
      html = html
        .replace(/<title>[^<]*<\/title>/, `<title>${found.title}</title>`)
        .replace(/\s*<meta name="description"[^>]*>/, '')
        .replace('</head>', `  ${found.tags}\n  </head>`);
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
  for (const segment of segments) {
    http.get(`/${segment}`, answer);
    http.get(`/${segment}/*`, answer);
  }
}
