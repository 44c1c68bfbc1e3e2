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

/** The first of the names found as an executable on PATH (sbin folders too, where Debian puts some daemons). */
export function findOnPath(names: readonly string[], first: (string | undefined)[] = []): string {
  const candidates = [...first];
  const dirs = new Set([...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin']);
  for (const dir of dirs) for (const name of names) if (dir) candidates.push(join(dir, name));
  const found = candidates.find((c) => c !== undefined && c !== '' && executable(c));
  if (!found) throw new Error(`${names[0]} not found`);
  return found;
}

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  try {
    return findOnPath(['chromium', 'chromium-browser', 'google-chrome'], [process.env.CHROMIUM_PATH]);
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
}
