/*
 * Drives the voice recording through fakes: a clock the test moves by hand, a recorder whose steps
 * can be held open or made to fail, and arrays that collect what was sent, removed or reported.
 * The tests follow a recording from the tap through permission, opening and running to its end,
 * then break in at each stage with a second tap, a call, an error or the composer going away. Most
 * of them check the shared microphone flag as well, since a flag left on would keep playback
 * refused.
 */
import { FakeClock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import { FakeRecorder } from '@platform/media';
import { captureLog } from '@platform/log/testing/captured_log';
import type { GlanceAskMode } from '@core/domain/glance_action';
import { VoiceLevels } from '../widgets/voice_waveform';
import type { DraftFlags } from './composer_draft';
import { VoiceRecording, voiceFormat, type RecordingFile } from './voice_recording';

/**
 * Builds a fresh recording with its fakes. Sent and removed files go to separate lists, so a test
 * can tell a queued recording from a deleted one and from one left in place.
 */
function rig(options: { flags?: DraftFlags; sendFails?: boolean } = {}) {
  // The start time ends up in the temporary file's name, which is why the tests expect
  // `vantori_rec_1000000.m4a`.
  const clock = new FakeClock(1_000_000);
  const recorder = new FakeRecorder();
  const captureFlag = new ValueNotifier(false);
  const blocked = new ValueNotifier(false);
  const levels = new VoiceLevels(new ValueNotifier<readonly number[]>([]));
  const sent: { file: RecordingFile; durationMs: number; asRequest: boolean; asksGlance: GlanceAskMode }[] = [];
  const removed: RecordingFile[] = [];
  const events: string[] = [];
  let draft: DraftFlags = options.flags ?? { asRequest: false, glanceAsk: 'none' };
  const control = new VoiceRecording({
    recorder,
    clock,
    captureFlag,
    micBlocked: () => blocked.value,
    levels,
    removeFile: async (file) => void removed.push(file),
    sendVoice: async (file, durationMs, asRequest, asksGlance) => {
      // Noted before the failure is thrown, so `sent` lists attempts, including those that did not
      // queue.
      sent.push({ file, durationMs, asRequest, asksGlance });
      if (options.sendFails) throw new Error('disk full');
    },
    // Taking the flags also empties the draft, so a later message cannot carry the same request
    // again.
    takeFlags: () => {
      const taken = draft;
      draft = { asRequest: false, glanceAsk: 'none' };
      return taken;
    },
    notSent: (flags) => {
      draft = flags;
      events.push('notSent');
    },
    busy: () => events.push('busy'),
    // Redraw notices are ignored here; no test in this file checks them.
    changed: () => {},
  });
  return { clock, recorder, captureFlag, blocked, levels, sent, removed, events, control, draft: () => draft };
}

/**
 * `start` must finish before the clock moves, because the start time and the ticker are set only
 * once the recorder is running.
 */
const recordFor = async (r: ReturnType<typeof rig>, ms: number) => {
  await r.control.start();
  await r.clock.advance(ms);
};

test('a start holds the microphone flag, records the m4a format into a temporary file, and a send queues it with its length', async () => {
  const r = rig();
  await r.control.start();
  expect([r.control.recording, r.captureFlag.value]).toEqual([true, true]);
  expect(r.recorder.formats).toEqual([voiceFormat]);
  expect(voiceFormat).toMatchObject({ mimeType: 'audio/mp4', bitRate: 64000, sampleRate: 44100, channels: 1, autoGain: false, echoCancel: false, noiseSuppress: false });
  expect(r.recorder.recording).toEqual({ root: 'temporary', path: 'vantori_rec_1000000.m4a' });
  // 3250 ms lies between two ticks, which shows the length is read from the clock and not counted
  // in whole seconds.
  await r.clock.advance(3_250);
  await r.control.finish(true);
  expect(r.sent).toEqual([{ file: { root: 'temporary', path: 'vantori_rec_1000000.m4a' }, durationMs: 3250, asRequest: false, asksGlance: 'none' }]);
  // Nothing is removed after a send: the file now belongs to the queued message.
  expect([r.control.recording, r.captureFlag.value, r.removed]).toEqual([false, false, []]);
});

// 499 ms falls one short of the 500 ms minimum even with a send asked for; the 10 s row is long
// enough but was cancelled. Both ways end in the same deletion.
test.each([
  ['sent after 0.4 s', 400, true],
  ['sent just under half a second', 499, true],
  ['cancelled after 10 s', 10_000, false],
])('%s: nothing is queued and the temporary file is deleted', async (_name, ms, send) => {
  const r = rig();
  await recordFor(r, ms);
  await r.control.finish(send);
  expect(r.sent).toEqual([]);
  expect(r.removed).toEqual([{ root: 'temporary', path: 'vantori_rec_1000000.m4a' }]);
  expect(r.captureFlag.value).toBe(false);
});

test('exactly half a second is long enough to send', async () => {
  const r = rig();
  await recordFor(r, 500);
  await r.control.finish(true);
  expect(r.sent.map((s) => s.durationMs)).toEqual([500]);
});

test('a recording left running is sent by itself at 04:55 and not before', async () => {
  const r = rig();
  // At the 294th tick the elapsed 294,000 ms is still under the limit of 295,000, so the ticker
  // sets itself once more; the next tick meets the limit and finishes with a send.
  await recordFor(r, 294_000);
  expect(r.sent).toEqual([]);
  expect(r.control.recording).toBe(true);
  await r.clock.advance(1_000);
  expect(r.sent.map((s) => s.durationMs)).toEqual([295_000]);
  expect(r.control.recording).toBe(false);
});

test('the request flag and glance ask go with the recording and leave the draft', async () => {
  const r = rig({ flags: { asRequest: true, glanceAsk: 'strict' } });
  await recordFor(r, 2_000);
  await r.control.finish(true);
  expect(r.sent.map((s) => [s.asRequest, s.asksGlance])).toEqual([[true, 'strict']]);
  expect(r.draft()).toEqual({ asRequest: false, glanceAsk: 'none' });
});

test('a recording that fails to queue puts the flags back and tells the person', async () => {
  const log = captureLog();
  const r = rig({ flags: { asRequest: true, glanceAsk: 'strict' }, sendFails: true });
  await recordFor(r, 2_000);
  await r.control.finish(true);
  expect(r.events).toEqual(['notSent']);
  // The flags were taken before the queueing was tried, so the same values must be handed back or
  // the person's choice would be lost.
  expect(r.draft()).toEqual({ asRequest: true, glanceAsk: 'strict' });
  expect(log.lines).toEqual(['warn [voice] queueing the recording failed Error: disk full']);
});

test('a refused permission ends quietly with the microphone released; a failed start says the microphone is busy', async () => {
  const refused = rig();
  refused.recorder.permission = false;
  await refused.control.start();
  // No format was recorded, so the recorder was never asked to start, and 'busy' is missing
  // because a refusal is not treated as a fault of the microphone.
  expect([refused.control.recording, refused.captureFlag.value, refused.events, refused.recorder.formats]).toEqual([false, false, [], []]);

  const log = captureLog();
  const failing = rig();
  failing.recorder.startFails = new Error('NotReadableError');
  await failing.control.start();
  expect([failing.control.recording, failing.captureFlag.value, failing.events]).toEqual([false, false, ['busy']]);
  expect(log.lines).toEqual(['warn [voice] the recorder did not start Error: NotReadableError']);
});

test('a second tap while the permission question is open does nothing, and the flag is held from the first tap', async () => {
  const r = rig();
  r.recorder.hold('permission');
  const first = r.control.start();
  // The flag goes up before the first `await`, so playback is refused while the question is still
  // open.
  expect(r.captureFlag.value).toBe(true);
  // `recording` is still false at this point; it is the held microphone that turns the second tap
  // away.
  await r.control.start();
  r.recorder.release('permission');
  await first;
  expect(r.recorder.formats.length).toBe(1);
  expect(r.control.recording).toBe(true);
});

test('a call that takes the microphone throws the running recording away, and no recording starts during it', async () => {
  const r = rig();
  await recordFor(r, 5_000);
  r.blocked.value = true;
  r.control.micBlockedChanged();
  // The throwing away is started without being awaited, so the test lets the pending work finish
  // before looking.
  await r.clock.advance(0);
  expect([r.control.recording, r.sent, r.removed.length]).toEqual([false, [], 1]);
  await r.control.start();
  // The blocked check comes before the flag is raised, so a refused start never touches it; the
  // one format is from the first recording.
  expect([r.control.recording, r.captureFlag.value, r.recorder.formats.length]).toEqual([false, false, 1]);
});

test('a call that begins while the microphone opens throws the recording away as soon as it runs', async () => {
  const r = rig();
  r.recorder.hold('start');
  const started = r.control.start();
  await r.clock.advance(0);
  r.blocked.value = true;
  // This notice has no effect, as nothing is recording yet. The start checks again as its last
  // step, and that check ends the recording.
  r.control.micBlockedChanged();
  r.recorder.release('start');
  await started;
  await r.clock.advance(0);
  expect([r.control.recording, r.recorder.recording, r.captureFlag.value, r.removed.length]).toEqual([false, null, false, 1]);
});

test('a stop that fails releases the microphone but keeps the row, so a second try can finish', async () => {
  const r = rig();
  await recordFor(r, 2_000);
  r.recorder.stopFails = new Error('stuck');
  await expect(r.control.finish(true)).rejects.toThrow('stuck');
  // The microphone flag is let go so playback is not blocked by a stuck recorder, while
  // `recording` stays true because a finish is ignored without it.
  expect([r.control.recording, r.captureFlag.value]).toEqual([true, false]);
  r.recorder.stopFails = null;
  await r.control.finish(true);
  expect(r.sent.length).toBe(1);
});

test('levels arrive as dBFS and are kept as 0..1; a new recording starts with none', async () => {
  const r = rig();
  await r.control.start();
  for (const dbfs of [-60, -15, 0, Number.NEGATIVE_INFINITY]) r.recorder.amplitude.emit(dbfs);
  // -15 is three quarters of the way from -60 to 0 yet gives 0.866, so the scale is not linear.
  // Silence, sent as minus infinity, must come out as 0 and not as an unusable number.
  expect(r.levels.values.value.map((v) => Number(v.toFixed(3)))).toEqual([0, 0.866, 1, 0]);
  await r.control.finish(false);
  // Finishing ended the subscription, so a late reading is not added: the list keeps its four
  // values until the next start empties it.
  r.recorder.amplitude.emit(-10);
  expect(r.levels.values.value.length).toBe(4);
  await r.control.start();
  expect(r.levels.values.value).toEqual([]);
});

test('a composer that goes while the microphone opens lets it go again; one that goes while recording abandons it unsent', async () => {
  const opening = rig();
  opening.recorder.hold('start');
  const started = opening.control.start();
  // The recorder is still opening here. Once it opens, the start sees that the composer is gone
  // and disposes of the recorder instead of leaving the microphone on.
  opening.control.dispose();
  opening.recorder.release('start');
  await started;
  expect([opening.control.recording, opening.recorder.recording, opening.captureFlag.value]).toEqual([false, null, false]);

  const running = rig();
  await recordFor(running, 3_000);
  running.control.dispose();
  // Goes past the 295 s limit to prove that the ticker was cancelled and cannot send for a
  // composer that is gone. `removed` is empty too, since disposal leaves the temporary file in
  // place.
  await running.clock.advance(300_000);
  expect([running.sent, running.removed, running.captureFlag.value, running.recorder.disposed]).toEqual([[], [], false, true]);
});
