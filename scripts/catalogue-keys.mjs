// The catalogue keys that the app's templates and code look up, read from the sources: every
// quoted text shaped like a key path whose first name is a top-level name of the catalogue, and
// every key that code composes, as the prefix before its first `${…}`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY = /^[a-z0-9][a-z0-9-]*(\.[a-z0-9][a-z0-9-]*)+$/;

/** Source files of the app (templates and code), without tests and the test kit. */
export function appSources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || entry.name === 'assets' ? [] : appSources(path);
    if (/\.test\.ts$/.test(entry.name)) return [];
    return /\.(ts|html)$/.test(entry.name) ? [path] : [];
  });
}

/** The catalogue's own words: a single name is a key only where it is plainly translated. */
const TRANSLATED_WORD =
  /'([a-z][a-z0-9-]*)'\s*\|\s*translate\b|\b(?:get|instant|_text|_texts)\(\s*'([a-z][a-z0-9-]*)'|\bsubtree\s*=\s*'([a-z][a-z0-9-]*)'/g;

/**
 * What one source looks up: `keys`, whole key paths (a text or a subtree), and `prefixes`, the
 * fixed part of composed keys (`notification.title.${type}` or `'category.' + name` gives
 * "notification.title" and "category"). Templates are read for their single-quoted texts, the
 * texts of their expressions; code for its single-quoted and template texts.
 */
export function lookups(text, topNames, html = false) {
  const keys = new Set();
  const prefixes = new Set();
  const known = (path) => topNames.has(path.split('.')[0]);
  const quotes = html ? /'([^'\n]*)'/g : /'([^'\n]*)'|`([^`]*)`/g;
  for (const match of text.matchAll(quotes)) {
    const quoted = match[1] ?? match[2] ?? '';
    const composed = match[2] !== undefined && quoted.includes('${');
    const fixed = composed ? quoted.slice(0, quoted.indexOf('${')) : quoted;
    if (composed || fixed.endsWith('.')) {
      const prefix = fixed.replace(/\.$/, '');
      if ((KEY.test(prefix) || /^[a-z][a-z0-9-]*$/.test(prefix)) && known(prefix)) prefixes.add(prefix);
    } else if (KEY.test(quoted) && known(quoted)) {
      keys.add(quoted);
    }
  }
  for (const match of text.matchAll(TRANSLATED_WORD)) {
    const word = match[1] ?? match[2] ?? match[3];
    if (known(word)) keys.add(word);
  }
  // A key shown through the pipe is a text, never a subtree.
  const texts = new Set();
  for (const match of text.matchAll(/'([a-z0-9][a-z0-9.-]*)'\s*\|\s*translate\b/g)) {
    if (keys.has(match[1])) texts.add(match[1]);
  }
  return { keys, prefixes, texts };
}

/** Every key and composed prefix of the app's sources under `srcDir`. */
export function catalogueLookups(srcDir, catalogue) {
  const topNames = new Set(Object.keys(catalogue));
  const keys = new Set();
  const prefixes = new Set();
  const texts = new Set();
  for (const file of appSources(srcDir)) {
    const found = lookups(readFileSync(file, 'utf8'), topNames, file.endsWith('.html'));
    for (const key of found.keys) keys.add(key);
    for (const prefix of found.prefixes) prefixes.add(prefix);
    for (const key of found.texts) texts.add(key);
  }
  return { keys: [...keys].sort(), prefixes: [...prefixes].sort(), texts: [...texts].sort() };
}

/** The node at `path` of the catalogue: a text, a subtree, or undefined. */
export function lookup(catalogue, path) {
  let node = catalogue;
  for (const name of path.split('.')) {
    node = node !== null && typeof node === 'object' && Object.hasOwn(node, name) ? node[name] : undefined;
  }
  return node;
}
