/*
 * Exercises file discovery, import parsing and the circle search together, on small module sets
 * written to a temporary folder. Each table row gives a test name, a map of relative path to
 * source text, and the circles expected, and the loop turns it into one test. Every row shares the
 * same page source, so what the other files import back decides the result. The last test skips
 * the disk and hands a graph straight to the search.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { test } from 'node:test';
import { findCycles, importGraph, sourceFiles } from './import-cycles.mjs';

/** Writes the files under a fresh folder and gives the circles found there, as sorted base names. */
function circlesOf(files) {
  const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      // A name such as `nav/link.ts` needs its subfolder first; `recursive` also accepts a folder
      // that already exists.
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // Base names drop the random folder name, so results can be compared. The order stays that of
    // the full paths: `nav/link.ts` sorts between `card.ts` and `page.ts`.
    return findCycles(importGraph(sourceFiles(root))).map((cycle) => cycle.map((file) => basename(file)));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * `Card` stands in an initializer, a value position, so the edge from page to card counts; used
 * only as a type, it would leave no circle to find.
 */
const page = "import { Card } from './card';\nexport class Page { parts = [Card]; }\n";

const cases = [
  [
    'a class used in the other file both ways',
    { 'page.ts': page, 'card.ts': "import { Page } from './page';\nexport const Card = { open: Page };\n" },
    [['card.ts', 'page.ts']],
  ],
  [
    'the back edge through a third file, reached from a subfolder',
    {
      'page.ts': page,
      'card.ts': "import { go } from './nav/link';\nexport const Card = go;\n",
      'nav/link.ts': "import { Page } from '../page';\nexport const go = () => new Page();\n",
    },
    [['card.ts', 'link.ts', 'page.ts']],
  ],
  [
    'a back edge written `import type`',
    { 'page.ts': page, 'card.ts': "import type { Page } from './page';\nexport const Card = (p: Page) => p;\n" },
    [],
  ],
  [
    'a back edge whose names are all marked `type`',
    { 'page.ts': page, 'card.ts': "import { type Page } from './page';\nexport const Card = (p: Page) => p;\n" },
    [],
  ],
  [
    'a back edge whose name appears in types only, which the compiler erases',
    {
      'page.ts': page,
      'card.ts':
        "import { Page } from './page';\nexport interface Holder { page: Page }\nexport class Card implements Holder { page!: Page; kind: typeof Page | null = null; }\n",
    },
    [],
  ],
  [
    'a back edge that is a class extended',
    { 'page.ts': page, 'card.ts': "import { Page } from './page';\nexport class Card extends Page {}\n" },
    [['card.ts', 'page.ts']],
  ],
  [
    'a back edge that only loads the other file lazily',
    {
      'page.ts': page,
      'card.ts': "export const Card = () => import('./page').then((m) => m.Page);\n",
    },
    [],
  ],
  [
    'a back edge that re-exports a value',
    { 'page.ts': page, 'card.ts': "export { Page } from './page';\nexport const Card = 1;\n" },
    [['card.ts', 'page.ts']],
  ],
  [
    'a back edge that re-exports a type only',
    { 'page.ts': page, 'card.ts': "export type { Page } from './page';\nexport const Card = 1;\n" },
    [],
  ],
  [
    'a name that is only a property key or member name in the importing file',
    {
      'page.ts': page,
      'card.ts': "import { Page } from './page';\nexport const Card = { Page: 1 }.Page;\n",
    },
    [],
  ],
  [
    'a circle in test files, which are left out',
    {
      'page.ts': page,
      'card.ts': 'export const Card = 1;\n',
      'card.test.ts': "import { Page } from './page';\nPage;\n",
    },
    [],
  ],
];

for (const [name, files, expected] of cases) {
  test(name, () => {
    assert.deepEqual(circlesOf(files), expected);
  });
}

test('a file importing itself is a circle', () => {
  const graph = new Map([
    ['a', ['a']],
    ['b', []],
  ]);
  // Both nodes form parts of one member; `a` is reported because its own list names it, while `b`
  // has no edge.
  assert.deepEqual(findCycles(graph), [['a']]);
});
