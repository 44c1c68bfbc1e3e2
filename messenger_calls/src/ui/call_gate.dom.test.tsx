import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ValueNotifier } from '@platform/events';
import { FakeAppLifecycle } from '@platform/lifecycle/fake_app_lifecycle';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import type { MessageDao } from '@core/data/local/message_dao';
import { callbackRequestsProvider } from '../callback_requests';
import { callCoordinatorProvider, callScreenProvider, callWindowProvider } from '../calls_providers';
import type { CallCoordinator } from '../domain/call_coordinator';
import { CallUi } from '../domain/call_ui';
import { CallGate } from './call_gate';
import type { RecordingOutbox } from '../recording/recording_outbox';
import { recordingOutboxProvider } from '../recording/recording_outbox_provider';

/** The coordinator as the gate sees it: its published view and the operations it binds, each recorded. */
class FakeCoordinator {
  /**
   * The gate subscribes to this, so setting the value has the effect of the coordinator publishing
   * a new view.
   */
  readonly ui = new ValueNotifier<CallUi | null>(null);
  readonly done: string[] = [];
  readonly steps: Record<string, unknown>[] = [];
  /**
   * Keeps just the context object of an entry; id, step and phase are dropped and cannot be
   * asserted on.
   */
  readonly journal = { record: (_id: string, _step: string, _phase: unknown, ctx: Record<string, unknown>) => void this.steps.push(ctx) };
  /**
   * Makes an operation that records its own name. It has to stand above the fields that use it,
   * since class fields are initialised from top to bottom. Operations not listed here, such as
   * toggleSpeaker, are bound to null by the gate, which disables their buttons.
   */
  readonly #op = (name: string) => async () => void this.done.push(name);
  accept = this.#op('accept');
  decline = this.#op('decline');
  hangUp = this.#op('hangUp');
  toggleMute = this.#op('toggleMute');
  onAppResumed = this.#op('onAppResumed');
  onAppPaused = this.#op('onAppPaused');
  /**
   * Writes its arguments into the entry, so one string such as "start chat-bob video Bob" checks
   * chat, kind and title together.
   */
  startOutgoing = async (chatId: string, kind: string, title: string | null) => void this.done.push(`start ${chatId} ${kind} ${title}`);
}

/**
 * An outgoing, connected audio call with Bob unless changed. Tests that need the video look set
 * mediaKind besides kind, because the bar looks at mediaKind alone.
 */
const view = (changes: Partial<CallUi> = {}) => CallUi.of({ callId: 'c1', phase: 'connected', incoming: false, kind: 'audio', title: 'Bob', ...changes });

/** The app's content, with state of its own that must survive the call moving around it. */
function Content() {
  // The count is part of the button's name: "app 1" found after a click shows that the component
  // was kept, since a remount would start again at "app 0".
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      app {n}
    </button>
  );
}

function show(chats: Record<string, { chatId: string; title: string | null }> = {}) {
  const coordinator = new FakeCoordinator();
  const platform: string[] = [];
  // Not resumed, because the gate calls onAppResumed at mount when the app is already in the
  // foreground, and that would add an entry to the lists compared below.
  const lifecycle = new FakeAppLifecycle('inactive');
  // Finds a chat by handle alone and ignores the user id the gate also passes. A handle that is
  // not listed resolves to undefined, which is the no-chat case.
  const dao = { chatByCallHandle: async (handle: string) => chats[handle] } as unknown as MessageDao;
  const container = new ProviderContainer({
    overrides: [
      callCoordinatorProvider.overrideWithValue(coordinator as unknown as CallCoordinator),
      callScreenProvider.overrideWithValue({ keepOn: async (on) => void platform.push(`keepOn ${on}`) }),
      callWindowProvider.overrideWithValue({ showOverLock: async () => void platform.push('showOverLock'), callGone: async () => void platform.push('callGone') }),
      appLifecycleProvider.overrideWithValue(lifecycle),
      messageDaoProvider.overrideWithValue(dao),
      currentUserIdProvider.overrideWithValue('me'),
      recordingOutboxProvider.overrideWithValue({
        // Shares the coordinator's list, so the order between outbox and coordinator calls can be
        // checked in one place.
        flush: async () => void coordinator.done.push('flush'),
        handOff: async () => void coordinator.done.push('handOff'),
      } as unknown as RecordingOutbox),
    ],
  });
  const result = render(
    <ProviderScope container={container}>
      <DesignHarness>
        <CallGate>
          <Content />
        </CallGate>
      </DesignHarness>
    </ProviderScope>,
  );
  // act applies the render and runs the effects before it returns, so platform requests caused by
  // the new view are already in the list.
  const publish = (call: CallUi | null) => act(() => void (coordinator.ui.value = call));
  return { coordinator, platform, lifecycle, container, publish, unmount: result.unmount };
}

/**
 * The query form returns null where the get form would throw, so absence can be tested too.
 */
const present = (id: string) => screen.queryByTestId(id) !== null;

test('without a call the app shows alone and nothing reaches the platform', () => {
  const { platform, publish } = show();
  publish(null);
  expect([present('incoming-call-screen'), present('active-call-screen'), present('call-bar')]).toEqual([false, false, false]);
  // Both first decisions are false here, and a first false is not sent.
  expect(platform).toEqual([]);
});

test('a call ringing in the app lays the incoming screen over it and asks for the lock screen; answering accepts', async () => {
  const { coordinator, platform, publish } = show();
  publish(view({ phase: 'incomingRinging', incoming: true, title: 'Alice' }));
  expect(present('incoming-call-screen')).toBe(true);
  expect(platform).toEqual(['showOverLock']);
  fireEvent.click(screen.getByRole('button', { name: 'Answer' }));
  // Lets promise work started by the tap finish before the list is read.
  await act(async () => {});
  expect(coordinator.done).toContain('accept');
  publish(view({ phase: 'connecting', incoming: true, title: 'Alice' }));
  expect([present('incoming-call-screen'), present('active-call-screen')]).toEqual([false, true]);
  // From ringing to connecting the lock-screen decision stays true, so it is not sent a second
  // time. An audio call adds no keepOn entry.
  expect(platform).toEqual(['showOverLock']);
});

test('a call the system call screen shows leaves the app alone, and nothing is asked', () => {
  const { platform, publish } = show();
  publish(view({ phase: 'incomingRinging', incoming: true, systemUi: true, kind: 'video' }));
  expect([present('incoming-call-screen'), present('active-call-screen')]).toEqual([false, false]);
  expect(platform).toEqual([]);
});

test('minimising keeps the app where it was, shows the bar, and the bar brings the screen back', () => {
  const { platform, publish } = show();
  // Raises the count before any call exists, so that "app 1" further down proves the state lived
  // through opening, minimising and reopening.
  fireEvent.click(screen.getByRole('button', { name: 'app 0' }));
  publish(view({ kind: 'video', mediaKind: 'video' }));
  expect(platform).toEqual(['showOverLock', 'keepOn true']);
  fireEvent.click(screen.getByRole('button', { name: 'Minimise the call' }));
  expect([present('call-bar'), present('active-call-screen')]).toEqual([true, false]);
  expect(screen.getByRole('button', { name: 'app 1' })).toBeTruthy();
  // Minimising turns the lock-screen decision from true to false, hence callGone. The video call
  // itself goes on, so the display decision does not change and nothing is sent for it.
  expect(platform).toEqual(['showOverLock', 'keepOn true', 'callGone']);
  fireEvent.click(screen.getByRole('button', { name: /^Video call, Bob/ }));
  expect([present('call-bar'), present('active-call-screen')]).toEqual([false, true]);
  expect(platform).toEqual(['showOverLock', 'keepOn true', 'callGone', 'showOverLock']);
  expect(screen.getByRole('button', { name: 'app 1' })).toBeTruthy();
});

test('the bar stays through the end screen; then the app shows alone and the display is let go', () => {
  const { platform, publish } = show();
  publish(view({ kind: 'video', mediaKind: 'video' }));
  fireEvent.click(screen.getByRole('button', { name: 'Minimise the call' }));
  publish(view({ kind: 'video', mediaKind: 'video', phase: 'ended', endReason: 'endedByCallee' }));
  expect(screen.getByTestId('call-bar-status').textContent).toBe('Call ended');
  // The ended phase alone lets the display go, while the view is still published and the bar still
  // visible.
  expect(platform.at(-1)).toBe('keepOn false');
  publish(null);
  expect(present('call-bar')).toBe(false);
});

test('a new call opens full screen even while another call id is minimised', () => {
  const { publish } = show();
  publish(view());
  fireEvent.click(screen.getByRole('button', { name: 'Minimise the call' }));
  // Minimising is remembered by call id: c1 stays stored, c2 does not match it and therefore opens
  // in full.
  publish(view({ callId: 'c2', phase: 'outgoingRinging' }));
  expect([present('call-bar'), present('active-call-screen')]).toEqual([false, true]);
});

test('the self view spot is kept for the call it was moved in, and the next call starts at the corner', () => {
  const { publish } = show();
  const spot = () => screen.getByTestId('call-self-view').getAttribute('data-spot');
  const video = (callId: string) => view({ callId, kind: 'video', mediaKind: 'video', cameraOn: true });
  publish(video('c1'));
  expect(spot()).toBe('1,-0.4');
  fireEvent.click(screen.getByRole('button', { name: 'Move left' }));
  // One move to the left takes x from 1 to 0.5 and leaves y at -0.4.
  expect(spot()).toBe('0.5,-0.4');
  fireEvent.click(screen.getByRole('button', { name: 'Minimise the call' }));
  fireEvent.click(screen.getByRole('button', { name: /^Video call, Bob/ }));
  expect(spot()).toBe('0.5,-0.4');
  // The moved spot is stored together with c1, so c2 falls back to the starting one.
  publish(video('c2'));
  expect(spot()).toBe('1,-0.4');
});

test('lifecycle changes reach the coordinator and the recording outbox: background hands off and pauses, the foreground resumes and flushes', () => {
  const { coordinator, lifecycle } = show();
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('inactive'));
  act(() => lifecycle.set('resumed'));
  act(() => lifecycle.set('hidden'));
  act(() => lifecycle.set('detached'));
  // Traced by state: paused gives handOff and onAppPaused, inactive nothing, resumed onAppResumed
  // and flush, hidden just onAppPaused, detached just handOff.
  expect(coordinator.done).toEqual(['handOff', 'onAppPaused', 'onAppResumed', 'flush', 'onAppPaused', 'handOff']);
});

// The third column is the full trail of journal outcomes, which starts with "taken" for each
// request. "deferred" is noted when the chat could not be opened at once; the call is started all
// the same, as the last column shows.
test.each<[string, { published: boolean; handle: string; video: boolean }, string[], string[]]>([
  ['a call is on', { published: true, handle: '@bob', video: false }, ['taken', 'busy'], []],
  ['no chat matches', { published: false, handle: '+1 555 0100', video: false }, ['taken', 'no_chat'], []],
  ['a chat matches', { published: false, handle: '@bob', video: true }, ['taken', 'deferred'], ['start chat-bob video Bob']],
])('a call-back request while %s', async (_name, { published, handle, video }, outcomes, started) => {
  const { coordinator, container, publish } = show({ '@bob': { chatId: 'chat-bob', title: 'Bob' } });
  // An ended call still counts as busy: the gate asks whether a view is published, not which phase
  // it is in.
  if (published) publish(view({ phase: 'ended' }));
  await act(async () => container.read(callbackRequestsProvider).offer({ type: 'NativeCallbackRequested', handle, video }));
  // Gives the remaining steps of the lookup and the start another turn before the results are
  // read.
  await act(async () => {});
  expect(coordinator.steps.map((s) => s.outcome)).toEqual(outcomes);
  expect(coordinator.steps.every((s) => s.what === 'callback')).toBe(true);
  // The journal receives the length in place of the handle: "+1 555 0100" is noted as 11.
  if (outcomes.includes('no_chat')) expect(coordinator.steps.at(-1)?.len).toBe(handle.length);
  expect(coordinator.done.filter((d) => d.startsWith('start'))).toEqual(started);
});

test('going away releases the call-back listener it installed', () => {
  const { container, unmount } = show();
  // Read before unmounting, so the same mailbox object is examined before and after.
  const mailbox = container.read(callbackRequestsProvider);
  expect(mailbox.onRequest).not.toBeNull();
  unmount();
  expect(mailbox.onRequest).toBeNull();
});
