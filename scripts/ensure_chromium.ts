import { spawnSync } from 'node:child_process';
import { findChromium, findOnPath } from './chromium';

type Found = { ok: true; path: string } | { ok: false; message: string };

/** Finds a tool; as root with apt, installs its Debian package when it is missing. */
function ensureDebianTool(what: string, pkg: string, find: () => string): Found {
  try {
    return { ok: true, path: find() };
  } catch {}
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) return { ok: false, message: `${what} is missing: install Debian's "${pkg}" package and run again` };
  console.log(`[test] installing Debian ${pkg}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', pkg], { stdio: 'inherit', env });
  try {
    return { ok: true, path: find() };
  } catch (error) {
    return { ok: false, message: `${what} could not be installed: ${(error as Error).message}` };
  }
}

export function ensureChromium(): Found {
  const found = ensureDebianTool('Chromium', 'chromium', findChromium);
  return found.ok || process.env.CHROMIUM_PATH ? found : { ok: false, message: `${found.message} (or set CHROMIUM_PATH)` };
}

/** coturn's turnserver, for the relay-only call journeys; its system service is never used. */
export function ensureTurnServer(): Found {
  return ensureDebianTool('turnserver', 'coturn', () => findOnPath(['turnserver']));
}

/** The media journeys make their video files with ffmpeg. */
export function ensureFfmpeg(): void {
  const found = ensureDebianTool('ffmpeg', 'ffmpeg', () => findOnPath(['ffmpeg']));
  if (!found.ok) console.log(`[test] ${found.message}: the media journeys need it`);
}
