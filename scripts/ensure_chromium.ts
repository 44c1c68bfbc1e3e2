import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

/** As root with apt, installs a Debian package; false where that cannot be done here. */
function aptInstall(pkg: string): boolean {
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) return false;
  console.log(`[test] installing Debian ${pkg}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', pkg], { stdio: 'inherit', env });
  return true;
}

/** The journeys make their video files with ffmpeg; installed like Chromium where it is missing. */
export function ensureFfmpeg(): void {
  if (spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).status === 0) return;
  if (!aptInstall('ffmpeg')) console.log('[test] ffmpeg is missing: install Debian\'s "ffmpeg" package for the media journeys');
}

/** Finds Chromium; as root with apt, installs Debian's package when it is missing. */
export function ensureChromium(): { ok: true; path: string } | { ok: false; message: string } {
  try {
    return { ok: true, path: findChromium() };
  } catch {}
  if (!aptInstall('chromium')) {
    return { ok: false, message: 'Chromium is missing: install Debian\'s "chromium" package (or set CHROMIUM_PATH) and run again' };
  }
  try {
    return { ok: true, path: findChromium() };
  } catch (error) {
    return { ok: false, message: `Chromium could not be installed: ${(error as Error).message}` };
  }
}
