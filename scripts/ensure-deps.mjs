// Installs the workspace's npm dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work straight from a fresh clone.
//
// npm leaves node_modules/.package-lock.json after every install. The dependencies are taken to be
// current when that file is newer than package-lock.json, or when the lock file has the same content
// as at the last install made or accepted here (a checkout that only touched its date needs none).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const installedLock = join(root, 'node_modules', '.quandaro-installed-lock');
const lock = join(root, 'package-lock.json');

function lockDigest() {
  return existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : '';
}

function current() {
  if (!existsSync(marker)) return false;
  if (!existsSync(lock)) return true;
  if (existsSync(installedLock) && readFileSync(installedLock, 'utf8').trim() === lockDigest()) return true;
  return statSync(lock).mtimeMs <= statSync(marker).mtimeMs + 1000;
}

if (!current()) {
  console.log('Installing the npm dependencies (the first time, building the SQLite driver takes about 90 s)...');
  execSync(existsSync(lock) ? 'npm ci' : 'npm install', { cwd: root, stdio: 'inherit' });
}
if (existsSync(lock) && existsSync(marker)) {
  const digest = lockDigest();
  if (!existsSync(installedLock) || readFileSync(installedLock, 'utf8').trim() !== digest) {
    writeFileSync(installedLock, digest + '\n');
  }
}
