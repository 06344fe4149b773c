/*
 * Tests the key scanner first on the app's real sources against the French catalogue, then on
 * small inline samples. The catalogue and the scan result are loaded once, before any test is
 * registered, and the first three tests share them. The samples pass their own set of top-level
 * names, so their expected results do not depend on the catalogue's content.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { catalogueLookups, lookup, lookups } from './catalogue-keys.mjs';

const catalogue = JSON.parse(readFileSync(new URL('../app/src/assets/i18n/fr.json', import.meta.url), 'utf8'));
const src = new URL('../app/src', import.meta.url).pathname;
const { keys, prefixes, texts } = catalogueLookups(src, catalogue);

test('every key the templates and code look up is in the French catalogue', () => {
  // A scan that finds nothing would pass the comparison below, as filtering an empty list gives
  // []; this floor makes it fail instead.
  assert.ok(keys.length > 100, `only ${keys.length} keys found: the scan no longer reads the sources`);
  assert.deepEqual(
    keys.filter((key) => lookup(catalogue, key) === undefined),
    [],
  );
});

test('every key a template shows through the translate pipe is a text, not a subtree', () => {
  assert.ok(texts.length > 50, `only ${texts.length} piped keys found`);
  assert.deepEqual(
    texts.filter((key) => typeof lookup(catalogue, key) !== 'string'),
    [],
  );
});

test('every key prefix that code composes names a subtree of the catalogue', () => {
  assert.deepEqual(
    prefixes.filter((prefix) => typeof lookup(catalogue, prefix) !== 'object'),
    [],
  );
});

const top = new Set(['menu', 'category', 'date', 'a11y']);
/**
 * Each row holds name, source text, template flag, expected keys and expected prefixes.
 * 'user.status' gives nothing because "user" is not in top, and "menu.avatar" because templates
 * are read for single-quoted texts.
 */
const cases = [
  ['a key in a template expression', `<b [attr.aria-label]="'a11y.back' | translate"></b>`, true, ['a11y.back'], []],
  ['a key composed in a template', `{{ 'category.' + name | translate }}`, true, [], ['category']],
  ['a key composed in code', 'this.translate.get(`menu.${entry}`)', false, [], ['menu']],
  ['a subtree asked for by its name', "translate.get('date')", false, ['date'], []],
  ['a dotted text of another kind', "import { X } from './menu.component'; const e = 'user.status';", false, [], []],
  ['an object path in a template', '<img [src]="menu.avatar">', true, [], []],
];
for (const [name, text, html, wantKeys, wantPrefixes] of cases) {
  test(`finds ${name}`, () => {
    const found = lookups(text, top, html);
    assert.deepEqual([...found.keys], wantKeys);
    assert.deepEqual([...found.prefixes], wantPrefixes);
  });
}
