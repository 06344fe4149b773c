import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the browser tests drive: CHROME_PATH when given, else the first `chromium` (or
 * `chromium-browser`) on PATH. Without one the run stops at once and says how to get it.
 */
export function chromiumPath(): string {
  const given = process.env['CHROME_PATH'];
  if (given) {
    if (!executable(given)) throw new Error(`CHROME_PATH=${given} is not an executable file`);
    return given;
  }
  const dirs = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium: install it (sudo apt-get install chromium) ' +
      'or give its path with CHROME_PATH=/path/to/chrome',
  );
}
