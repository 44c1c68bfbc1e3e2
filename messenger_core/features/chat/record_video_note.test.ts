/*
 * Runs recordVideoNote with a real VideoNoteSender whose recorder is a script chosen by each test.
 * The script reports progress, may press Cancel, and returns or throws the recorder's outcome. The
 * rig notes what reaches the outside: sheets opened, lines said, notes queued, outbox wakes and
 * recorder calls. The tests then compare these records once the call has settled.
 */
import { FakeClock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import { MemoryFileSystem } from '@platform/fs';
import { MediaFiles } from '@core/data/local/media_files';
import type { CompressCancel, CompressProgress } from '@core/core/media/video_compressor';
import type { VideoNoteRecording } from '@core/core/video_note/video_notes';
import type { L } from '@core/l10n/l';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { recordVideoNote, type ShowCompressSheet } from './record_video_note';
import { VideoNoteSender } from './video_note_sender';

/**
 * The outcome of a successful recording; the repeated pair gives 64 hex digits, the length of a
 * SHA-256.
 */
const ready: VideoNoteRecording = { kind: 'ready', fileName: 'out_note_1.mp4', bytes: 200_000, sha256: 'ab'.repeat(32), durationMs: 2900 };

/**
 * What the rig remembers of one opened sheet; `cancel` is the very callback recordVideoNote handed
 * over, so a script can press it.
 */
interface Sheet {
  note: string;
  progressAtOpen: number;
  cancel: () => void;
  closed: boolean;
}

/** The recorder's part played by a script that reports progress and may press the sheet's Cancel. */
type Script = (progress: CompressProgress, cancel: CompressCancel, sheets: Sheet[]) => Promise<VideoNoteRecording>;

/**
 * Builds a fresh set of fakes for each test. Left-out options mean English texts, an allowed
 * account and a screen that is on show.
 */
async function rig(script: Script, options: { texts?: L; allowed?: boolean; shown?: () => boolean } = {}) {
  const fs = new MemoryFileSystem();
  const media = new MediaFiles(fs, new FakeClock());
  await media.init();
  const sheets: Sheet[] = [];
  const said: string[] = [];
  const queued: unknown[][] = [];
  let woken = 0;
  let records = 0;
  // Like the real sheet: it stays until done turns true and settles once it has closed.
  const showCompressSheet: ShowCompressSheet = (progress, done, cancel, note) => {
    // The progress is copied here because the notifier moves on: read after the first test's
    // script, it would give 1 and not 0.
    const sheet: Sheet = { note, progressAtOpen: progress.value, cancel, closed: false };
    sheets.push(sheet);
    return new Promise((resolve) => {
      const close = () => {
        sheet.closed = true;
        resolve();
      };
      // recordVideoNote awaits this promise after it sets `done`, so a sheet that never settled
      // would hang the call. Checking the value first covers a `done` that is already true, for
      // which no change would be reported.
      if (done.value) close();
      else done.subscribe((d) => d && close());
    });
  };
  const sender = new VideoNoteSender({
    recorder: {
      record: async (_camera, cancel, progress) => {
        // Counted before the script runs, so a script that throws still counts as a call to the
        // recorder.
        records += 1;
        return script(progress, cancel, sheets);
      },
    },
    enqueueVideoNote: async (...args) => {
      queued.push(args);
      return 1;
    },
    silence: async () => {},
    audioCaptureBusy: new ValueNotifier(false),
    captureBusy: new ValueNotifier(false),
    media,
    fs,
  });
  const record = () =>
    recordVideoNote(
      {
        allowed: () => options.allowed ?? true,
        sender: () => sender,
        // The scripted recorder ignores the camera it is handed, so this one only has to exist.
        camera: () => ({ capture: async () => null }),
        chatId: 'c1',
        listId: () => null,
        senderId: () => 'me',
        wakeOutbox: () => void (woken += 1),
        shown: options.shown ?? (() => true),
        texts: () => options.texts ?? new LEn(),
        say: (line) => void said.push(line),
        showCompressSheet,
      },
      'none',
    );
  // The two counters are returned as functions because a plain number would be fixed at 0 when the
  // rig is built; the arrays are shared and fill up later.
  return { record, sheets, said, queued, woken: () => woken, records: () => records };
}

test.each([
  [new LEn(), "The video message will be sent as soon as it's ready"],
  [new LRu(), 'Видеосообщение уйдёт, как только будет готово'],
])('the sheet opens at the first progress with its note, and the note is queued once the sheet has closed', async (texts, note) => {
  const r = await rig(
    async (progress, _cancel, sheets) => {
      // Only the first report opens a sheet. The later two find one already there and just move
      // the notifier.
      progress(0);
      progress(0.4);
      progress(1);
      // These checks run inside the recorder's call, while the send is still pending, which is the
      // only time the sheet can be seen open.
      expect(sheets).toHaveLength(1);
      expect(sheets[0].closed).toBe(false);
      return ready;
    },
    { texts },
  );
  expect(await r.record()).toBe(true);
  expect(r.sheets).toEqual([expect.objectContaining({ note, progressAtOpen: 0, closed: true })]);
  expect(r.queued).toHaveLength(1);
  expect(r.woken()).toBe(1);
  expect(r.said).toEqual([]);
});

test("the sheet's Cancel stops the job: nothing is queued and nothing is said", async () => {
  const r = await rig(async (progress, cancel, sheets) => {
    progress(0);
    // Pressed twice on purpose: a repeated Cancel must not change the outcome.
    sheets[0].cancel();
    sheets[0].cancel();
    // The refusal depends on the token: 'cancelled' is returned only if the sheet's button reached
    // the CompressCancel given to the recorder.
    return { kind: 'refused', refusal: cancel.cancelled ? 'cancelled' : 'compressFailed' };
  });
  expect(await r.record()).toBe(false);
  expect(r.sheets[0].closed).toBe(true);
  expect([r.queued, r.said, r.woken()]).toEqual([[], [], 0]);
});

test.each<[string, Script, { shown?: () => boolean }]>([
  ['no clip was recorded, so no progress came', async () => ({ kind: 'refused', refusal: 'cancelled' }), {}],
  [
    'the screen had gone when the progress came',
    async (progress) => {
      // The value is still stored in the notifier, but shown() is false at this moment, so no
      // sheet is opened for it.
      progress(0);
      return { kind: 'refused', refusal: 'cancelled' };
    },
    { shown: () => false },
  ],
])('no sheet when %s', async (_name, script, options) => {
  const r = await rig(script, options);
  expect(await r.record()).toBe(false);
  expect(r.sheets).toEqual([]);
});

test('a failing send still closes the sheet before the failure passes on', async () => {
  const r = await rig(async (progress) => {
    progress(0.2);
    // The error passes through the `finally` of recordVideoNote, which sets `done` and waits for
    // the sheet before the caller sees the rejection.
    throw new Error('disk gone');
  });
  await expect(r.record()).rejects.toThrow('disk gone');
  expect(r.sheets[0].closed).toBe(true);
});

test('a refused outcome says its snack after the sheet closed', async () => {
  const r = await rig(async (progress) => {
    progress(0);
    // The snack is chosen after that `finally`, so the sheet has closed by the time the line is
    // said.
    return { kind: 'refused', refusal: 'tooLong' };
  });
  expect(await r.record()).toBe(false);
  expect(r.said).toEqual(['A video message can be up to 30 seconds long']);
});

test('not allowed for the account: only the snack, the recorder is not asked', async () => {
  // The script would deliver a good clip, so a missed permission check would show up as a recorder
  // call.
  const r = await rig(async () => ready, { allowed: false });
  expect(await r.record()).toBe(false);
  expect(r.said).toEqual(["Video messages can't be recorded here"]);
  expect([r.records(), r.sheets.length]).toEqual([0, 0]);
});
