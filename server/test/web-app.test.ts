/*
 * Starts a test server on a temporary directory holding a tiny built app, then checks over real
 * HTTP which encoding, content type and cache policy come back for each path. The directory is
 * filled before the server starts, and both are shared by the tests, which only read from them.
 * Each request goes through get, which keeps the body as raw bytes, and decode turns those bytes
 * back into text to compare with the source string.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/** A built app in miniature: a hashed bundle and index.html with their precompressed copies, the worker files. */
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><body><app-root></app-root>${'<!-- filler -->'.repeat(200)}</body></html>`,
  'main-AB12CD34.js': `console.log("main");${' '.repeat(4000)}`,
  'styles-ZZ99YY88.css': `body{margin:0}${' '.repeat(3000)}`,
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
  'ngsw.json': '{"configVersion":1}',
  'assets/i18n/fr.json': '{"a":"b"}',
};
/**
 * Every name here must also be a key of files, since the setup reads files[name] without a check.
 * The worker files and fr.json get no .br or .gz copy.
 */
const precompressed = ['index.html', 'main-AB12CD34.js', 'styles-ZZ99YY88.css'];

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quandaro-webapp-'));
  for (const [name, body] of Object.entries(files)) {
    // join resolves the '..', so 'assets/i18n/fr.json' yields assets/i18n and 'index.html' yields
    // appDir itself. The recursive option also keeps mkdirSync from failing when the directory
    // exists.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), body);
  }
  for (const name of precompressed) {
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(files[name]!));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(files[name]!));
  }
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server is closed first, so it is no longer serving from the directory when that is
  // deleted.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch would decompress the body and add its own accept-encoding. Null
 * sends no such header at all. Any HTTP status resolves; only a request error rejects.
 */
function get(path: string, acceptEncoding: string | null) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
      request(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built web app', () => {
  it.each([
    { path: '/main-AB12CD34.js', name: 'main-AB12CD34.js', accept: 'gzip, deflate, br', encoding: 'br' },
    { path: '/main-AB12CD34.js', name: 'main-AB12CD34.js', accept: 'gzip', encoding: 'gzip' },
    { path: '/main-AB12CD34.js', name: 'main-AB12CD34.js', accept: null, encoding: undefined },
    { path: '/styles-ZZ99YY88.css', name: 'styles-ZZ99YY88.css', accept: 'br', encoding: 'br' },
    { path: '/', name: 'index.html', accept: 'br, gzip', encoding: 'br' },
    { path: '/index.html', name: 'index.html', accept: 'gzip', encoding: 'gzip' },
  ])('sends $path to a browser taking "$accept" as $encoding, with the original content', async (c) => {
    const res = await get(c.path, c.accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(c.encoding);
    // Expected on the unencoded reply too: without it, a shared cache could hand one browser's
    // encoding to another that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(
      c.name.endsWith('.css') ? /text\/css/ : c.name.endsWith('.js') ? /javascript/ : /text\/html/,
    );
    expect(decode(c.encoding, res.body)).toBe(files[c.name]);
  });

  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/styles-ZZ99YY88.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/i18n/fr.json', 'no-cache'],
  ])('lets browsers keep %s as "%s"', async (path, cacheControl) => {
    // The cache policy must be the same for the Brotli request and the one without
    // accept-encoding.
    for (const accept of ['br', null]) {
      const res = await get(path, accept);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});
