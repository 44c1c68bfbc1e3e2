/*
 * Exercises voice recording in the composer with a fake recorder and a hand-driven clock, so a
 * recording's length is exactly the time a test advances. `mount` returns a rig that exposes the
 * clock, the recorder, the two notifiers and lists of the files sent and removed. The tests follow
 * each way a recording can end: sent, cancelled, failed to queue, cut off by a call, or abandoned
 * on unmount. In each ending they check, `captureFlag` must be false again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import { FakeRecorder } from '@platform/media';
import { captureLog } from '@platform/log/testing/captured_log';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { GlanceAskMode } from '@core/domain/glance_action';
import { SnackBarView, SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { idleComposerProps } from './testing/composer_props';
import { Composer } from './composer';
import type { RecordingFile } from './voice_recording';

interface VoiceRig {
  clock: FakeClock;
  recorder: FakeRecorder;
  captureFlag: ValueNotifier<boolean>;
  blocked: ValueNotifier<boolean>;
  sent: { file: RecordingFile; durationMs: number; asRequest: boolean; asksGlance: GlanceAskMode }[];
  removed: RecordingFile[];
  unmount: () => void;
}

/** The composer with a recorder, as the conversation builds it; `sendVoice` decides how queueing ends. */
function mount(options: { locale?: 'ru' | 'en'; sendVoice?: () => Promise<void> } = {}): VoiceRig {
  // The recording's file name carries this start time, which is where the 5000 in the expected
  // paths comes from.
  const clock = new FakeClock(5_000);
  const recorder = new FakeRecorder();
  // `unmount` exists only after rendering, so it is left out of the type here and added in the
  // return value.
  const rig = { clock, recorder, captureFlag: new ValueNotifier(false), blocked: new ValueNotifier(false), sent: [], removed: [] } as Omit<VoiceRig, 'unmount'>;
  // Snacks run on a clock of their own, so advancing the recording's clock does not move their
  // timing.
  const queue = new SnackQueue(new FakeClock());
  const view = render(
    <DesignHarness locale={options.locale ?? 'en'}>
      <SnackScope queue={queue}>
        <Composer
          onSend={async () => {}}
          {...idleComposerProps()}
          micBlocked={rig.blocked}
          onSendVoice={async (file, durationMs, asRequest, asksGlance) => {
            // Logged before `sendVoice` runs, so a recording whose queueing fails still appears in
            // `sent`.
            rig.sent.push({ file, durationMs, asRequest, asksGlance });
            await options.sendVoice?.();
          }}
          recording={{ newRecorder: () => recorder, clock, captureFlag: rig.captureFlag, removeFile: async (file) => void rig.removed.push(file) }}
        />
        <SnackBarView queue={queue} bottom={0} />
      </SnackScope>
    </DesignHarness>,
  );
  return { ...rig, unmount: view.unmount };
}

const mic = () => screen.getByTestId('composer-mic');
/**
 * Starting the recorder is asynchronous, so the tap is awaited; the row and `captureFlag` can be
 * checked right after it.
 */
const tapMic = () => act(async () => fireEvent.click(mic()));
const time = () => screen.getByTestId('recording-time').textContent;

test('a tap records: the row replaces the field, the time moves each second, and send queues it with its length', async () => {
  const rig = mount();
  expect(mic()).toHaveAttribute('aria-label', 'Record a voice message');
  await tapMic();
  expect(screen.queryByTestId('composer-field')).toBeNull();
  expect([time(), rig.captureFlag.value]).toEqual(['00:00', true]);
  // Three seconds on the fake clock give both the 00:03 on show and the `durationMs` of 3,000 that
  // is sent.
  await act(() => rig.clock.advance(3_000));
  expect(time()).toBe('00:03');
  await act(async () => fireEvent.click(screen.getByTestId('composer-send')));
  expect(rig.sent).toEqual([{ file: { root: 'temporary', path: 'vantori_rec_5000.m4a' }, durationMs: 3_000, asRequest: false, asksGlance: 'none' }]);
  expect(screen.queryByTestId('recording-row')).toBeNull();
  expect(screen.getByTestId('composer-field')).toBeInTheDocument();
  expect(rig.captureFlag.value).toBe(false);
});

test('Cancel throws the recording away', async () => {
  const rig = mount();
  await tapMic();
  await act(() => rig.clock.advance(4_000));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
  // Cancelling sends nothing and hands the recorded file to `removeFile` exactly once.
  expect([rig.sent, rig.removed]).toEqual([[], [{ root: 'temporary', path: 'vantori_rec_5000.m4a' }]]);
});

test.each([
  ['en', 'The mic is silent — check it isn’t busy', 'The voice message wasn’t sent — please record it again', 'Microphone is still busy — try again in a second'],
  ['ru', 'Микрофон молчит — проверьте, не занят ли он', 'Голосовое не отправилось — запишите ещё раз', 'Микрофон ещё занят — попробуйте через секунду'],
] as const)('in %s: the silent warning after 24 quiet levels, the not-sent and busy snacks', async (locale, silent, notSent, busy) => {
  const log = captureLog();
  const rig = mount({ locale, sendVoice: () => Promise.reject(new Error('disk full')) });
  await tapMic();
  // Stops one short of the threshold: after 23 quiet levels there is no warning, and the 24th,
  // emitted below, brings it up.
  for (let i = 0; i < 23; i++) act(() => rig.recorder.amplitude.emit(-59.9));
  expect(screen.queryByTestId('recording-silent')).toBeNull();
  act(() => rig.recorder.amplitude.emit(-59.9));
  expect(screen.getByTestId('recording-silent')).toHaveTextContent(silent);
  // The next sample of 0.06 or more brings the waveform back.
  act(() => rig.recorder.amplitude.emit(-40));
  expect(screen.queryByTestId('recording-silent')).toBeNull();

  await act(() => rig.clock.advance(2_000));
  await act(async () => fireEvent.click(screen.getByTestId('composer-send')));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(notSent);

  // Makes the next start fail, as when the microphone is still held. The tap must leave no
  // recording row behind, only the busy snack.
  rig.recorder.startFails = new Error('NotReadableError');
  await tapMic();
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(busy);
  expect(screen.queryByTestId('recording-row')).toBeNull();
  // Compares the whole log, so each failure must warn once, in the order they happened: first the
  // queueing, then the start.
  expect(log.lines).toEqual(['warn [voice] queueing the recording failed Error: disk full', 'warn [voice] the recorder did not start Error: NotReadableError']);
});

test('during a call the button is disabled at 40 % opacity; a call that starts while recording throws the recording away', async () => {
  const rig = mount();
  await tapMic();
  await act(() => rig.clock.advance(2_000));
  // `void` discards the assigned value, so the callback gives `act` nothing to interpret as a
  // result.
  act(() => void (rig.blocked.value = true));
  // No time passes, but awaiting it lets the asynchronous discard settle before the row and lists
  // are checked.
  await act(() => rig.clock.advance(0));
  expect(screen.queryByTestId('recording-row')).toBeNull();
  // A call ends the recording as Cancel does: nothing is sent, one file is removed and the capture
  // flag is released.
  expect([rig.sent, rig.removed.length, rig.captureFlag.value]).toEqual([[], 1, false]);
  expect(mic()).toBeDisabled();
  expect(mic().style.opacity).toBe('0.4');
  act(() => void (rig.blocked.value = false));
  expect(mic()).toBeEnabled();
  expect(mic().style.opacity).toBe('1');
});

test('leaving the conversation while recording abandons it unsent and releases the microphone', async () => {
  const rig = mount();
  await tapMic();
  rig.unmount();
  // Five more minutes on the clock show that no timer survives the unmount to send the recording
  // later.
  await rig.clock.advance(300_000);
  // Unlike Cancel, leaving does not call `removeFile`: `removed` stays empty while the recorder is
  // disposed and the flag cleared.
  expect([rig.sent, rig.removed, rig.captureFlag.value, rig.recorder.disposed]).toEqual([[], [], false, true]);
});
