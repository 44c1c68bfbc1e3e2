/*
 * Mounts GlanceGate around a marked plain bubble and checks which of the two reaches the screen,
 * the bubble or the veil tile. Each call of the gate helper builds its own container of overridden
 * providers and returns the fake lifecycle, so a test can send the app to the background and back.
 * The blocked list is module state that the signed-in session reads while it builds, so a test has
 * to set it before it calls gate.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { FakeAppLifecycle } from '@platform/lifecycle';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { glanceGateOnProvider } from '@core/features/glance/glance_providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { GlanceState } from '@core/domain/glance_state';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { cameraAuthorizationProvider, type CameraAccess } from '@core/core/platform/camera_access';
import { Session } from '@core/core/session/session';
import { SessionNotifier, sessionProvider } from '@core/core/session/session_notifier';
import type { Message } from '@core/data/local/rows';
import { Me } from '@core/data/remote/me';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { GlanceGate } from './glance_veil_gate';

let blocked: string[] = [];

class SignedIn extends SessionNotifier {
  /**
   * The session arrives through a promise, so the first render has no profile yet. A test that
   * depends on the blocked list must wait for the tile to change.
   */
  override async build(): Promise<Session> {
    return Session.withProfile(Me.fromJson({ user_id: 'me', display_name: 'Me', blocked_user_ids: blocked })!);
  }
}

/**
 * The given fields are spread last, so passing attachments replaces the whole ask JSON instead of
 * merging with it; '{}' therefore gives a message that asks nothing.
 */
function asking(fields: Partial<Message> = {}, state: Partial<GlanceState> = {}): Message {
  return messageRow({ senderId: 'anna', isOutgoing: false, seq: 7, body: 'secret', attachments: JSON.stringify({ glance_ask: 'strict', glance_ask_v: 3, glance_state: new GlanceState(state).toMap() }), ...fields });
}

/**
 * The camera is a function called at each read, so a test can change the answer after mounting.
 */
function gate(message: Message, gateOn: boolean, isGroup = false, camera: () => CameraAccess = () => 'granted') {
  const lifecycle = new FakeAppLifecycle();
  const container = new ProviderContainer({
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      appPlatformProvider.overrideWithValue({ fs: new MemoryFileSystem(), mediaFiles: testPaths } as unknown as AppPlatform),
      glanceGateOnProvider.overrideWithValue(gateOn),
      sessionProvider.overrideWith(() => new SignedIn()),
      cameraAuthorizationProvider.overrideWithValue({ read: async () => camera(), request: async () => true }),
    ],
  });
  render(
    <ProviderScope container={container}>
      <DesignHarness locale="en">
        <GlanceGate message={message} isGroup={isGroup} title="Anna">
          <p data-testid="plain-bubble">secret</p>
        </GlanceGate>
      </DesignHarness>
    </ProviderScope>,
  );
  return lifecycle;
}

afterEach(() => {
  blocked = [];
});

// The veiled case is asking() with the switch on in a one-to-one chat; each row departs from it
// for one reason.
test.each([
  ['the switch is off', asking(), false, false],
  ['the message asks nothing', asking({ attachments: '{}' }), true, false],
  ['the message is my own', asking({ isOutgoing: true, senderId: 'me' }), true, false],
  ['the chat is a group', asking(), true, true],
  ['the asker was shown the message', asking({}, { answer: 'shown' }), true, false],
])('the plain bubble passes through when %s', (_name, message, gateOn, isGroup) => {
  gate(message, gateOn, isGroup);
  expect(screen.getByTestId('plain-bubble')).toBeTruthy();
  expect(screen.queryByTestId('glance-tile')).toBeNull();
});

test('with the switch on a waiting request hides the body behind the tile with its record button', async () => {
  gate(asking(), true);
  // Checked before any await, because the body must be absent from the very first render and not
  // just after loading.
  expect(screen.queryByTestId('plain-bubble')).toBeNull();
  expect(screen.getByTestId('glance-tile-heading').textContent).toBe('Anna wants to see your reaction\u00a0·\u00a0Message');
  expect(screen.queryByText('secret')).toBeNull();
  // Camera access is read asynchronously, so the enabled button is waited for.
  await waitFor(() => expect((screen.getByTestId('glance-tile-record') as HTMLButtonElement).disabled).toBe(false));
  expect(screen.getByTestId('glance-tile-ask-plain')).toBeTruthy();
});

test('a withdrawn request shows the closed line, and a blocked asker the blocked line', async () => {
  gate(asking({}, { withdrawnAtMs: 1 }), true);
  expect(screen.getByTestId('glance-tile-closed').textContent).toBe('Message closed — reaction deleted');
  // Takes the first tile off the page, so the lookups below can find only the second one.
  cleanup();
  blocked = ['anna'];
  gate(asking(), true);
  await waitFor(() => expect(screen.getByTestId('glance-tile-blocked').textContent).toBe('Anna is blocked'));
  expect(screen.queryByTestId('glance-tile-record')).toBeNull();
});

test('a refused camera asks for the settings; access granted there shows the record button on the return to the app', async () => {
  let access: CameraAccess = 'denied';
  const lifecycle = gate(asking(), true, false, () => access);
  await waitFor(() => expect(screen.getByTestId('glance-tile-notice').textContent).toBe('Camera needed'));
  expect(screen.getByTestId('glance-tile-settings')).toBeTruthy();
  expect(screen.queryByTestId('glance-tile-record')).toBeNull();
  access = 'granted';
  // Changing the variable tells nobody. The gate passes just 'resumed' on to the tile, and the
  // camera read that follows calls the closure again and gets 'granted'.
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('resumed'));
  await waitFor(() => expect(screen.getByTestId('glance-tile-record')).toBeTruthy());
  expect(screen.queryByTestId('glance-tile-settings')).toBeNull();
});
