/*
 * Runs the media intake with a scripted compressor, an in-memory file system and a UI that only
 * records what it was asked. Each test builds a fresh rig, hands a picked file to the intake, then
 * compares the file that comes back with the lines collected in `said`. An empty `said` therefore
 * proves that no sheet or dialog was opened. The clock is fixed, so the path of the compressed
 * copy is known beforehand and can be checked or filled.
 */
import { MemoryFileSystem } from '@platform/fs';
import type { ValueNotifier } from '@platform/events';
import type { CompressCancel, VideoCompressor } from '@core/core/media/video_compressor';
import type { PickedFile } from '../file_attachment';
import { compressedEstimate, MediaIntake, type IntakeUi, type VideoChoice } from './media_intake';

const MiB = 1_048_576;
/**
 * The size is only a number on the record: nothing is written to the file system, so a gigabyte
 * file costs nothing here.
 */
const file = (name: string, mime: string, bytes: number): PickedFile => ({ path: { root: 'temporary', path: `picked/1/${name}` }, name, mime, bytes });

/** A compressor that does what the test says: its result, its duration, or that it is missing. */
function scripted(options: { available?: boolean; durationMs?: number; result?: number | null; waitForCancel?: boolean } = {}) {
  const calls: string[] = [];
  const compressor: VideoCompressor = {
    available: async () => options.available ?? true,
    durationMs: async () => options.durationMs ?? 0,
    compress: async (_source: string, cancel: CompressCancel, progress: (p: number) => void) => {
      calls.push('compress');
      progress(0.5);
      if (options.waitForCancel) {
        // Stays pending until the cancel handler is called, so a test using `waitForCancel` must
        // cancel, or `prepare` never settles.
        await new Promise<void>((resolve) => (cancel.onCancel = resolve));
        return null;
      }
      return options.result ?? null;
    },
    compressNote: async () => null,
    poster: async () => null,
  };
  return { compressor, calls };
}

/**
 * With no options the compressor is missing and free space is unknown, so a file of any size
 * passes untouched. A test switches on just the step it is about.
 */
function rig(options: { compressor?: VideoCompressor; free?: number; choice?: VideoChoice | null; onSheet?: (cancel: () => void) => void } = {}) {
  const said: string[] = [];
  const fs = new MemoryFileSystem();
  const intake = new MediaIntake({
    compressor: options.compressor ?? scripted({ available: false }).compressor,
    freeBytes: async () => options.free,
    fs,
    tempPathOf: (name) => ({ root: 'temporary', path: `vantori_tx/${name}` }),
    // `compress` multiplies this by 1000 for the file name, which gives
    // compress_1700000000000000.mp4 in the tests below.
    now: () => 1_700_000_000_000,
  });
  const ui: IntakeUi = {
    shown: () => true,
    askVideoChoice: async (estimate, limit, bytes) => {
      said.push(`choice ${estimate} ${limit} ${bytes}`);
      // Compared with undefined rather than defaulted with `??`, because null is a real answer
      // here: the sheet was dismissed.
      return options.choice === undefined ? 'original' : options.choice;
    },
    showCompressSheet: (_progress: ValueNotifier<number>, done: ValueNotifier<boolean>, cancel) => {
      said.push('sheet');
      options.onSheet?.(cancel);
      // Has to settle once `done` turns true: `compress` waits for this promise after the job, so
      // a sheet that never closed would hang it.
      return new Promise<void>((resolve) => (done.value ? resolve() : done.subscribe((d) => d && resolve())));
    },
    notEnoughSpace: async (size, need, free) => void said.push(`no room ${size} ${need} ${free}`),
  };
  return { intake, ui, said, fs };
}

// The offer needs both a video and a size strictly above the threshold, so exactly 16 MiB stays
// out.
test.each([
  ['a video of exactly 16 MiB: no offer', file('v.mp4', 'video/mp4', 16 * MiB), false],
  ['a video one byte more: the offer', file('v.mp4', 'video/mp4', 16 * MiB + 1), true],
  ['a 20 MiB document: no offer', file('d.pdf', 'application/pdf', 20 * MiB), false],
  ['a 20 MiB photo: no offer', file('p.jpg', 'image/jpeg', 20 * MiB), false],
])('%s', (_name, picked, offered) => {
  expect(rig().intake.videoCompressionAvailableFor(picked)).toBe(offered);
});

// The room needed is twice the file, and having exactly that much is enough: 16 MiB passes with 32
// MiB free and fails with one byte less. Unlike the compression offer, this check already applies
// at exactly 16 MiB.
test.each([
  // Below 16 MiB there is no check at all, even with no room.
  [16 * MiB - 1, 1, true, []],
  [16 * MiB, 32 * MiB, true, []],
  [16 * MiB, 32 * MiB - 1, false, [`no room ${16 * MiB} ${32 * MiB} ${32 * MiB - 1}`]],
  // Free space unknown: a 1 GiB file passes.
  [1024 * MiB, undefined, true, []],
  [1024 * MiB, 1536 * MiB, false, [`no room ${1024 * MiB} ${2048 * MiB} ${1536 * MiB}`]],
])('a %i-byte file with %o free: passes %s', async (bytes, free, passes, said) => {
  const r = rig({ free });
  expect(await r.intake.prepare(r.ui, file('d.pdf', 'application/pdf', bytes))).toEqual(passes ? file('d.pdf', 'application/pdf', bytes) : null);
  expect(r.said).toEqual(said);
});

test('with the compressor missing a large video goes straight to the room check, with no sheet', async () => {
  const r = rig({ free: 1 });
  expect(await r.intake.prepare(r.ui, file('v.mp4', 'video/mp4', 40 * MiB))).toBeNull();
  expect(r.said).toEqual([`no room ${40 * MiB} ${80 * MiB} 1`]);
});

// The dismissal ends `prepare` before the room check, so the choice is the only line said. One
// minute gives 60 × 0.52 = 31.2 MiB; an unknown duration gives 0; an hour would give 1872 MiB and
// is cut to the file's own 20 MiB.
test('the choice sheet gets the estimate and the limit; dismissing it drops the file', async () => {
  const r = rig({ compressor: scripted({ durationMs: 60_000 }).compressor, choice: null });
  expect(await r.intake.prepare(r.ui, file('v.mp4', 'video/mp4', 300 * MiB))).toBeNull();
  expect(r.said).toEqual([`choice ${compressedEstimate(60_000, 300 * MiB)} ${256 * MiB} ${300 * MiB}`]);
  expect(compressedEstimate(60_000, 300 * MiB)).toBe(Math.round(60 * 0.52 * MiB));
  expect(compressedEstimate(0, 300 * MiB)).toBe(0);
  expect(compressedEstimate(3_600_000, 20 * MiB)).toBe(20 * MiB);
});

// The scripted duration is 0, hence the estimate of 0 in the recorded choice. The 5 MiB copy is
// below the threshold, so no room check follows.
test('a smaller compressed copy replaces the video under its name with .mp4', async () => {
  const r = rig({ compressor: scripted({ result: 5 * MiB }).compressor, choice: 'compress' });
  const out = await r.intake.prepare(r.ui, file('holiday.mov', 'video/quicktime', 40 * MiB));
  expect(out).toEqual({ path: { root: 'temporary', path: 'vantori_tx/compress_1700000000000000.mp4' }, name: 'holiday.mp4', mime: 'video/mp4', bytes: 5 * MiB });
  expect(r.said).toEqual([`choice 0 ${256 * MiB} ${40 * MiB}`, 'sheet']);
});

// A copy of equal size counts as not smaller, since the comparison is strict.
test.each([
  ['not smaller', { result: 40 * MiB }],
  ['failed', { result: null }],
])('a compressed copy %s is thrown away and the picked video goes on', async (_name, script) => {
  const r = rig({ compressor: scripted(script).compressor, choice: 'compress' });
  // The scripted compressor writes no file, so a leftover is placed at the output path to make its
  // removal visible.
  await r.fs.writeFile('temporary', 'vantori_tx/compress_1700000000000000.mp4', new Uint8Array(3));
  const picked = file('v.mp4', 'video/mp4', 40 * MiB);
  expect(await r.intake.prepare(r.ui, picked)).toEqual(picked);
  expect(await r.fs.stat('temporary', 'vantori_tx/compress_1700000000000000.mp4')).toBeNull();
});

test('cancelling the compression sheet keeps the original', async () => {
  // The cancel is delayed by a timer because the sheet opens before the compressor starts; by then
  // the compressor has set its `onCancel`.
  const r = rig({ compressor: scripted({ waitForCancel: true }).compressor, choice: 'compress', onSheet: (cancel) => setTimeout(cancel, 0) });
  const picked = file('v.mp4', 'video/mp4', 40 * MiB);
  expect(await r.intake.prepare(r.ui, picked)).toEqual(picked);
});
