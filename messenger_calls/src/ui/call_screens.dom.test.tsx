/*
 * Checks the incoming call screen and the compact call bar by rendering them with hand-made call
 * states. `view` builds a state from a ringing incoming audio call plus changes, and `bar` renders
 * the bar with mock callbacks and a fixed clock. Assertions go through accessible button names, so
 * they cover what a screen reader announces as well as what is shown.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { CallUi } from '../domain/call_ui';
import { CallBar } from './call_bar';
import { IncomingCallScreen } from './incoming_call_screen';

/**
 * `changes` is spread last and overrides the defaults, so the bar tests must set `incoming: false`
 * themselves where direction matters.
 */
const view = (changes: Partial<CallUi> = {}) => CallUi.of({ callId: 'c1', phase: 'incomingRinging', incoming: true, kind: 'audio', ...changes });
/**
 * `getByRole` throws unless exactly one button has the name, so each lookup also asserts that the
 * button exists and is unique.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// Without a title the name line falls back to the kind text, which is why the unnamed row expects
// the same words twice.
test.each<[string, Partial<CallUi>, 'ru' | 'en', string, string]>([
  ['named audio call', { title: 'Alice' }, 'en', 'Alice', 'Incoming call'],
  ['unnamed video call', { kind: 'video' }, 'en', 'Incoming video call', 'Incoming video call'],
  ['named call in Russian', { title: 'Алиса', kind: 'video' }, 'ru', 'Алиса', 'Входящий видеозвонок'],
])('incoming screen: %s', (_name, changes, locale, name, kind) => {
  render(
    <DesignHarness locale={locale}>
      <IncomingCallScreen call={view(changes)} identity={null} onAccept={() => {}} onDecline={() => {}} />
    </DesignHarness>,
  );
  expect(screen.getByTestId('incoming-call-name').textContent).toBe(name);
  expect(screen.getByTestId('incoming-call-kind').textContent).toBe(kind);
  expect(screen.getByTestId('brand-avatar').getAttribute('data-size')).toBe('96');
});

test('the incoming screen answers and declines', () => {
  const accept = vi.fn();
  const decline = vi.fn();
  render(
    <DesignHarness>
      <IncomingCallScreen call={view({ title: 'Alice' })} identity={null} onAccept={accept} onDecline={decline} />
    </DesignHarness>,
  );
  fireEvent.click(button('Answer'));
  // Both counters are read after each press, so a button wired to the wrong callback, or to both,
  // fails the test.
  expect([accept.mock.calls.length, decline.mock.calls.length]).toEqual([1, 0]);
  fireEvent.click(button('Decline'));
  expect([accept.mock.calls.length, decline.mock.calls.length]).toEqual([1, 1]);
});

/**
 * The clock always returns 100 000 ms, so a talk time depends only on the `activeAt` a test passes
 * in.
 */
function bar(call: CallUi) {
  const calls = { open: vi.fn(), hangUp: vi.fn(), mute: vi.fn(), speaker: vi.fn() };
  render(
    <DesignHarness>
      <CallBar call={call} onOpen={calls.open} onHangUp={calls.hangUp} onToggleMute={calls.mute} onToggleSpeaker={calls.speaker} now={() => 100_000} />
    </DesignHarness>,
  );
  return calls;
}

// The two booleans say whether the microphone and the speaker are enabled. The speaker can already
// be switched while ringing out, but the microphone needs a connected call, and holding the call
// disables both.
test.each<[string, Partial<CallUi>, boolean, boolean]>([
  ['ringing out', { phase: 'outgoingRinging' }, false, true],
  ['connected', { phase: 'connected' }, true, true],
  ['held', { phase: 'connected', held: true }, false, false],
  ['ended', { phase: 'ended', endReason: 'endedByCallee' }, false, false],
])('the bar while %s: microphone %s, speaker %s, End always', (_name, changes, mic, speaker) => {
  bar(view({ incoming: false, title: 'Bob', ...changes }));
  expect([!button('Microphone').disabled, !button('Speaker').disabled, !button('End').disabled]).toEqual([mic, speaker, true]);
});

test('the bar reads the name and status, and a tap opens the call', () => {
  // Active 65 000 ms before the fixed clock, so the status reads 01:05. `kind` stays audio here,
  // which shows that the words "Video call" in the label come from `mediaKind`.
  const calls = bar(view({ phase: 'connected', title: 'Bob', mediaKind: 'video', activeAt: 100_000 - 65_000 }));
  const open = button('Video call, Bob, 01:05');
  expect(screen.getByTestId('call-bar-status').textContent).toBe('01:05');
  fireEvent.click(open);
  fireEvent.click(button('End'));
  expect([calls.open.mock.calls.length, calls.hangUp.mock.calls.length]).toEqual([1, 1]);
});

test('after the end the bar shows the reason', () => {
  bar(view({ phase: 'ended', title: 'Bob', endReason: 'connectionLost' }));
  expect(screen.getByTestId('call-bar-status').textContent).toBe('The connection dropped');
});
