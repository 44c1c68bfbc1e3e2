import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

/** Finds Chromium; as root with apt, installs Debian's package when it is missing. */
export function ensureChromium(): { ok: true; path: string } | { ok: false; message: string } {
  try {
    return { ok: true, path: findChromium() };
  } catch {}
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) {
    return { ok: false, message: 'Chromium is missing: install Debian\'s "chromium" package (or set CHROMIUM_PATH) and run again' };
  }
  console.log('[test] installing Debian chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  try {
    return { ok: true, path: findChromium() };
  } catch (error) {
    return { ok: false, message: `Chromium could not be installed: ${(error as Error).message}` };
  }
}
