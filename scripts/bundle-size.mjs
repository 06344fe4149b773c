// Prints what the browser loads before the app can start (the scripts and style sheet named by the
// built index.html and every chunk they import), then the chunks loaded on demand with the screens
// they hold, raw and gzip-compressed. Fails when a screen that should load on demand is part of the
// start: every screen but the home screen and the feed has a chunk of its own.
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
const named = [
  ...new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)]
      .map((m) => m[1] ?? m[2])
      .filter((f) => !/^[a-z]+:/i.test(f)),
  ),
];

/** Screens that the first download may hold. */
const AT_START = new Set(['home', 'questions']);

// The build's record of its outputs (`ng build --stats-json`), when there is one.
const statsFile = join(dir, '..', 'stats.json');
const outputs = existsSync(statsFile) ? JSON.parse(readFileSync(statsFile, 'utf8')).outputs : null;

/** Every file the start loads: the named ones and, through their static imports, the chunks they need. */
function initialFiles() {
  const seen = new Set(named);
  const queue = [...named];
  while (outputs && queue.length > 0) {
    const file = queue.pop();
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !seen.has(imported.path)) {
        seen.add(imported.path);
        queue.push(imported.path);
      }
    }
  }
  return [...seen];
}

/** The screens whose code a chunk holds, by their folder under src/pages. */
function screens(file) {
  const inputs = Object.keys(outputs?.[file]?.inputs ?? {});
  return [...new Set(inputs.map((input) => /src\/pages\/([^/]+)\//.exec(input)?.[1]).filter(Boolean))];
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
function report(title, files) {
  let raw = 0;
  let gzip = 0;
  console.log(title);
  for (const file of files) {
    const body = readFileSync(join(dir, file));
    const packed = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += packed;
    const holds = screens(file);
    console.log(
      `  ${file.padEnd(28)} ${kB(body.length).padStart(10)} ${kB(packed).padStart(10)} gzip` +
        (holds.length > 0 ? `  ${holds.join(', ')}` : ''),
    );
  }
  return { raw, gzip };
}

const initial = initialFiles();
const start = report('Loaded at start:', initial);
if (outputs) {
  const lazy = Object.keys(outputs)
    .filter((file) => file.endsWith('.js') && !initial.includes(file))
    .sort((a, b) => outputs[b].bytes - outputs[a].bytes);
  const later = report('Loaded on demand:', lazy);
  console.log(`On demand: ${kB(later.raw)} (${kB(later.gzip)} gzip) in ${lazy.length} files`);
}
console.log(`Initial bundle: ${kB(start.raw)} (${kB(start.gzip)} gzip) in ${initial.length} files`);

if (outputs) {
  const early = [...new Set(initial.flatMap(screens))].filter((screen) => !AT_START.has(screen));
  if (early.length > 0) {
    console.error(`Screens that should load on demand are in the first download: ${early.join(', ')}`);
    process.exit(1);
  }
}
