import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name));
  }
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}
