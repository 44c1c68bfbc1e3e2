/*
 * Runs startGlanceFlow against a scripted session and checks what it says, shows and holds, and in
 * what order. `rig` keeps one closed-over state that `begin` replaces with the scripted phase and
 * failure, and that the fake capture screen replaces again when it ends. Speech, the screen,
 * orientation and the camera recheck append to one shared log, so a single comparison covers both
 * content and sequence.
 */
import { Emitter } from '@platform/events';
import type { GlanceSessionFailure, GlanceSessionPhase } from '@core/core/glance/glance_machine';
import { messageRow } from '@core/core/messages/testing/fixtures';
import { LEn } from '@core/l10n/l_en';
import { startGlanceFlow, type GlanceFlowNeeds } from './glance_flow';
import { GlanceSessionState, type GlanceCue, type GlanceTarget } from './glance_session';

/** A session that reaches `afterBegin`, and whose screen ends with `afterScreen`, emitting `cues` while shown. */
function rig(afterBegin: { phase: GlanceSessionPhase; failure?: GlanceSessionFailure }, afterScreen?: GlanceSessionFailure, cues: GlanceCue[] = []) {
  const log: string[] = [];
  const emitter = new Emitter<GlanceCue>();
  let state = GlanceSessionState.initial;
  const begun: GlanceTarget[] = [];
  const needs: GlanceFlowNeeds = {
    texts: new LEn(),
    session: {
      // A getter, because the flow reads the state once after `begin` and again after the screen
      // closes; a plain property would keep the initial state and hide both changes.
      get state() {
        return state;
      },
      begin: async (target) => {
        begun.push(target);
        state = new GlanceSessionState({ phase: afterBegin.phase, failure: afterBegin.failure, target });
      },
      cues: emitter,
    },
    say: (line) => log.push(`say ${line}`),
    clipBody: 'clip body',
    contentKindOf: () => 'voice',
    learnContentMs: async () => 4000,
    showCaptureScreen: async () => {
      log.push('screen');
      // The cues go out while the flow still awaits the screen, so its listener is subscribed by
      // then and not yet stopped.
      for (const cue of cues) emitter.emit(cue);
      state = new GlanceSessionState({ failure: afterScreen });
    },
    orientation: { portrait: () => log.push('portrait'), any: () => log.push('any') },
    recheckCamera: () => log.push('recheck camera'),
  };
  return { needs, log, begun, emitter };
}

const message = messageRow({ chatId: 'c1', seq: 7, type: 'voice' });

// The 'countdown' cue in the second row adds no line, since only 'empty' has a word. Rows that
// never reach consent expect neither 'portrait' nor 'any': the flow returns before it takes the
// orientation hold.
test.each<[string, Parameters<typeof rig>, string[]]>([
  ['a clip sent', [{ phase: 'consent' }], ['portrait', 'screen', 'any']],
  ['a lost recording is told by its cue', [{ phase: 'consent' }, undefined, ['empty', 'countdown']], ['portrait', 'screen', "say The reaction didn't record", 'any']],
  ['a failure after the screen', [{ phase: 'consent' }, 'noLink'], ['portrait', 'screen', 'say No connection — try again later', 'any']],
  ['refused before consent: no screen, only the word', [{ phase: 'idle', failure: 'busyCall' }], ['say A call is in progress. You can record a reaction afterwards.']],
  ['a refused camera: access read again, no word', [{ phase: 'idle', failure: 'noCamera' }], ['recheck camera']],
  ['an ignored begin: nothing at all', [{ phase: 'idle' }], []],
])('%s', async (_name, args, expected) => {
  const r = rig(...args);
  await startGlanceFlow(r.needs, 'c1', message, 'Anna');
  expect(r.log).toEqual(expected);
});

test('the target carries the message, its kind and length, the asker and the clip body; no seq, no flow', async () => {
  const r = rig({ phase: 'idle' });
  await startGlanceFlow(r.needs, 'c1', message, 'Anna');
  expect(r.begun).toEqual([{ chatId: 'c1', seq: 7, askerTitle: 'Anna', contentKind: 'voice', contentMs: 4000, clipBody: 'clip body' }]);
  // A null `seq` returns before the length is learned or `begin` is called, so `begun` still holds
  // only the first target.
  await startGlanceFlow(r.needs, 'c1', messageRow({ chatId: 'c1', seq: null }), 'Anna');
  expect(r.begun).toHaveLength(1);
});

test('the cue listener and the orientation hold end even when the screen fails', async () => {
  const r = rig({ phase: 'consent' });
  // The spread copies the reference to the same `session` object, so its live state getter and the
  // emitter keep working; only the screen is swapped, which is why 'screen' is missing from the
  // log below.
  r.needs = { ...r.needs, showCaptureScreen: () => Promise.reject(new Error('navigator gone')) };
  await expect(startGlanceFlow(r.needs, 'c1', message, 'Anna')).rejects.toThrow('navigator gone');
  expect(r.log).toEqual(['portrait', 'any']);
  // Emitting after the rejection proves the unsubscribe in `finally` ran: a listener left behind
  // would add a line to the log.
  r.emitter.emit('empty');
  expect(r.log).toEqual(['portrait', 'any']);
});
