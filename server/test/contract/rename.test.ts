import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// Both sides compile against the one contract in protocol/: a field renamed there must fail the
// typecheck of the server and of the app alike. Each case compiles both against a copy of
// protocol/src with one field renamed, beside a control copy left as it is.

const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const tsc = join(root, 'node_modules', '.bin', 'tsc');
const work = mkdtempSync(join(tmpdir(), 'quandaro-contract-'));
// The copies import the contract's own dependencies (TypeBox) as the original does.
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A copy of protocol/src, with `change` applied to one file. */
function protocolCopy(name: string, change?: { file: string; from: RegExp; to: string }): string {
  const dir = join(work, name);
  cpSync(join(root, 'protocol', 'src'), dir, { recursive: true });
  if (change) {
    const path = join(dir, change.file);
    const text = readFileSync(path, 'utf8');
    const changed = text.replace(change.from, change.to);
    if (changed === text) throw new Error(`${change.from} matches nothing in ${change.file}`);
    writeFileSync(path, changed);
  }
  return dir;
}

/** Typechecks one side against the protocol copy; answers the compiler's exit code and output. */
function typecheck(side: 'server' | 'app', protocol: string): Promise<{ code: number; output: string }> {
  const base = side === 'server' ? join(root, 'server', 'tsconfig.json') : join(root, 'app', 'tsconfig.app.json');
  const config = join(protocol, `..`, `${protocol.split('/').pop()}-${side}.json`);
  writeFileSync(
    config,
    JSON.stringify({
      extends: base,
      compilerOptions: {
        noEmit: true,
        // Type libraries are looked for beside the configuration, which lives outside the repository.
        typeRoots: [join(root, 'node_modules', '@types')],
        paths: {
          '@quandaro/protocol': [join(protocol, 'index.ts')],
          '@quandaro/protocol/*': [join(protocol, '*.ts')],
        },
      },
    }),
  );
  return new Promise((done) => {
    execFile(tsc, ['-p', config], { maxBuffer: 10 * 1024 * 1024 }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

describe.concurrent('a renamed field of the contract', () => {
  it('leaves both sides compiling while nothing is renamed', { timeout: 180_000 }, async () => {
    const intact = protocolCopy('intact');
    const [server, app] = await Promise.all([typecheck('server', intact), typecheck('app', intact)]);
    expect(server).toEqual({ code: 0, output: '' });
    expect(app).toEqual({ code: 0, output: '' });
  });

  it.each([
    ['a question record field', 'record-schemas.ts', /(const questionFields = \{[^}]*?\n {2})title:/, '$1titre:'],
    [
      'a message record field of the real-time channel',
      'conversation-schemas.ts',
      /(export const MessageRecordSchema = Type\.Object\(\{[^}]*?\n {2})rawMessage:/,
      '$1text:',
    ],
    ['a request body field', 'schemas.ts', /(export const LoginBodySchema = Type\.Object\(\{\s*)username:/, '$1login:'],
  ])('breaks the server and the app typecheck: %s', { timeout: 180_000 }, async (name, file, from, to) => {
    const renamed = protocolCopy(name.replace(/\W+/g, '-'), { file, from, to });
    const [server, app] = await Promise.all([typecheck('server', renamed), typecheck('app', renamed)]);
    expect(server.code, server.output).not.toBe(0);
    expect(app.code, app.output).not.toBe(0);
    expect(server.output).toMatch(/error TS/);
    expect(app.output).toMatch(/error TS/);
  });
});
