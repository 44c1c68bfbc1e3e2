// The entry point's preparation, in order: the start-up trail, the frame watch, crash reporting and the media
// folders. A failure in the guarded part is written to the trail with the first stack lines and passed on; the app
// root is then never started.
import type { CrashReporting } from '@platform/crash';
import type { BootTrailLog, TrailDirectory } from '@core/core/boot_trail';
import type { BackupExclusion, MediaFiles } from '@core/data/local/media_files';
import { logger } from '@platform/log';

const log = logger('app');

export interface StartUpParts {
  readonly trail: BootTrailLog;
  /** Where the trail lives, or null for none. */
  readonly trailDirectory: () => TrailDirectory | null;
  readonly perf: { start(): void };
  readonly crash: CrashReporting;
  /** Sends every uncaught error to the crash reporter once it is on (the page's error events). */
  readonly hookErrors?: (record: (error: unknown) => void) => void;
  /** Switches to the system photo picker where the platform has one; errors are ignored. */
  readonly useSystemPhotoPicker?: () => void;
  readonly mediaFiles: Pick<MediaFiles, 'init' | 'initTemp' | 'excludeFromBackup' | 'sweepGlances'>;
  readonly backupExclusion: BackupExclusion;
  /** A last check that may stop the start (the database could not be opened). */
  readonly beforeApp?: () => Promise<void> | void;
}

/** The error's stack, without the line of its own text, as its first four lines joined with " <- ". */
export function stackMark(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  let lines = stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length > 0 && error instanceof Error && !/^at |@/.test(lines[0]) && lines[0].includes(error.message)) lines = lines.slice(1);
  return lines.slice(0, 4).join(' <- ');
}

/** A failed bootstrap leaves crash reporting off for the run. */
export async function initCrashReporting(crash: CrashReporting, hookErrors?: StartUpParts['hookErrors']): Promise<void> {
  const outcome = await crash.bootstrap();
  if (outcome.kind !== 'ready') return;
  crash.setCollectionEnabled(true);
  hookErrors?.((error) => crash.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: true }));
}

export async function prepareStart(parts: StartUpParts): Promise<void> {
  const { trail } = parts;
  try {
    const directory = parts.trailDirectory();
    if (directory) await trail.init(directory);
  } catch {}
  trail.mark('main');
  parts.perf.start();
  try {
    await initCrashReporting(parts.crash, parts.hookErrors);
    trail.mark('crash-reporting');
    try {
      parts.useSystemPhotoPicker?.();
    } catch {}
    await parts.mediaFiles.init();
    await parts.mediaFiles.initTemp();
    await parts.mediaFiles.excludeFromBackup(parts.backupExclusion);
    parts.mediaFiles.sweepGlances().catch(log.failed('sweeping orphan glance files'));
    trail.mark('media-files');
    await parts.beforeApp?.();
  } catch (error) {
    trail.mark(`INIT FAILED: ${String(error)}`);
    trail.mark(stackMark(error));
    throw error;
  }
}
