// Prints the size of what the browser loads before the app can start: the scripts and the style
// sheet named by the built index.html, raw and gzip-compressed.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = process.argv[2] ?? join(root, 'app', 'dist', 'app', 'browser');
const indexFile = join(dir, 'index.html');
if (!existsSync(indexFile)) {
  console.error(`No built app in ${dir}; run npm run build first.`);
  process.exit(1);
}
const html = readFileSync(indexFile, 'utf8');
const files = [
  ...new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)]
      .map((m) => m[1] ?? m[2])
      .filter((f) => !/^[a-z]+:/i.test(f)),
  ),
];

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
let raw = 0;
let gzip = 0;
for (const file of files) {
  const body = readFileSync(join(dir, file));
  const packed = gzipSync(body, { level: 9 }).length;
  raw += body.length;
  gzip += packed;
  console.log(`  ${file.padEnd(32)} ${kB(body.length).padStart(10)} ${kB(packed).padStart(10)} gzip`);
}
console.log(`Initial bundle: ${kB(raw)} (${kB(gzip)} gzip) in ${files.length} files`);
