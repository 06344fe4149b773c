#!/usr/bin/env node
// Fails when the app's modules import one another in a circle through value imports.
// A circle of value imports decides which class is still undefined when another module is
// evaluated, and it keeps every screen in one chunk. Imports that only name types are erased by the
// compiler and do not count (`import type`, `import { type X }`, or a name used only in types), nor
// do dynamic `import()` calls, which are how screens load each other lazily.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Every .ts file under `root`, tests and declaration files left out. */
export function sourceFiles(root) {
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules') walk(path);
      } else if (name.endsWith('.ts') && !name.endsWith('.d.ts') && !name.endsWith('.test.ts')) {
        found.push(path);
      }
    }
  };
  walk(root);
  return found.sort();
}

/** Whether `node` sits in a type position: erased by the compiler. */
function inTypePosition(node) {
  for (let n = node.parent; n; n = n.parent) {
    // `class A extends B` names a value; `implements I` and every other type node do not.
    if (ts.isHeritageClause(n)) return n.token === ts.SyntaxKind.ImplementsKeyword;
    if (ts.isTypeNode(n) && !ts.isExpressionWithTypeArguments(n)) return true;
    if (ts.isInterfaceDeclaration(n) || ts.isTypeAliasDeclaration(n)) return true;
  }
  return false;
}

/** Local names that the file uses as values, outside import declarations. */
function valueNames(source) {
  const names = new Set();
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) return;
    if (ts.isIdentifier(node) && !inTypePosition(node)) {
      const parent = node.parent;
      // `a.b`: only `a` is a reference; `{ b: 1 }`: the key is no reference.
      const isMemberName = parent && ts.isPropertyAccessExpression(parent) && parent.name === node;
      const isKey = parent && ts.isPropertyAssignment(parent) && parent.name === node;
      if (!isMemberName && !isKey) names.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The relative modules that `file` reaches through value imports and re-exports. */
export function valueImports(file, text = readFileSync(file, 'utf8')) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const used = valueNames(source);
  const targets = [];
  for (const statement of source.statements) {
    let specifier = null;
    let counts = false;
    if (ts.isImportDeclaration(statement)) {
      specifier = statement.moduleSpecifier.text;
      const clause = statement.importClause;
      if (!clause) {
        counts = true; // a side-effect import runs the module
      } else if (!clause.isTypeOnly) {
        if (clause.name && used.has(clause.name.text)) counts = true;
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings) && used.has(bindings.name.text)) {
          counts = true;
        }
        if (bindings && ts.isNamedImports(bindings)) {
          counts ||= bindings.elements.some((el) => !el.isTypeOnly && used.has(el.name.text));
        }
      }
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      specifier = statement.moduleSpecifier.text;
      const clause = statement.exportClause;
      counts =
        !statement.isTypeOnly &&
        (!clause || !ts.isNamedExports(clause) || clause.elements.some((el) => !el.isTypeOnly));
    }
    if (!counts || !specifier || !specifier.startsWith('.')) continue;
    const target = resolveModule(dirname(file), specifier);
    if (target) targets.push(target);
  }
  return targets;
}

function resolveModule(dir, specifier) {
  const base = resolve(dir, specifier);
  for (const candidate of [base, base + '.ts', join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The circles of a graph given as file -> files: its strongly connected parts with two files or more, or a file importing itself. */
export function findCycles(graph) {
  let index = 0;
  const indexes = new Map();
  const lows = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const connect = (node) => {
    indexes.set(node, index);
    lows.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indexes.has(next)) {
        connect(next);
        lows.set(node, Math.min(lows.get(node), lows.get(next)));
      } else if (onStack.has(next)) {
        lows.set(node, Math.min(lows.get(node), indexes.get(next)));
      }
    }
    if (lows.get(node) === indexes.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(part.sort());
    }
  };
  for (const node of graph.keys()) {
    if (!indexes.has(node)) connect(node);
  }
  return cycles;
}

export function importGraph(files) {
  return new Map(files.map((file) => [file, valueImports(file)]));
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const here = dirname(fileURLToPath(import.meta.url));
  const roots = process.argv.slice(2);
  const dirs = roots.length > 0 ? roots : [join(here, '..', 'app', 'src')];
  const cycles = findCycles(importGraph(dirs.flatMap((dir) => sourceFiles(resolve(dir)))));
  if (cycles.length > 0) {
    console.error('Modules importing one another in a circle (value imports):');
    for (const cycle of cycles) {
      console.error('  - ' + cycle.map((file) => relative(process.cwd(), file)).join('\n    '));
    }
    process.exit(1);
  }
  console.log(`No value import circle in ${dirs.map((d) => relative(process.cwd(), d)).join(', ')}`);
}
