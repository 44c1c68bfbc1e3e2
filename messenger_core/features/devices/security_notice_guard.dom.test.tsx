/*
 * Runs the notice layer over a temporary SQL store and a hand-moved clock, with the server calls
 * replaced by recorders. Each test builds its own rig with start(), feeds account events in
 * through summary(), and waits for the screen, because the guard reads its answered-here marks
 * asynchronously before it shows anything. "Yes, it is me" stays disabled until arm() moves the
 * clock, so a test has to arm before it clicks that button. What the guard sent is then checked
 * against the acks, revokes and reload count that start() hands back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { authApiProvider } from '@core/features/auth/auth_providers';
import { sessionsApiProvider } from '@core/core/net/net_providers';
import { EmailCodeRequest } from '@core/data/remote/email_code';
import type { StepUpProof } from '@core/data/remote/auth_api';
import { SessionsOk, type SessionsResult } from '@core/data/remote/sessions_api';
import { accountStoreProvider } from '@core/features/auth/account_store';
import { entryServicesProvider } from '@core/features/auth/entry_services';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { DeviceSessions, DeviceSessionsNotifier, deviceSessionsProvider } from './device_sessions';
import { SecurityNoticeGuard } from './security_notice_guard';

const dir = mkdtempSync(join(tmpdir(), 'security-notice-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// The optional call covers a test that fails before start() has assigned a rig.
afterEach(() => rig?.close());

/**
 * Serves both as the guard's delay and as the step of arm(), so a single arm() reaches exactly the
 * moment the timer is due.
 */
const armMs = 2000;
let clock: FakeClock;
/** Moves the guard's clock past the arm delay. */
const arm = () => act(() => clock.advance(armMs));

/**
 * Mounts the guard on stubbed services. Revoke answers are taken from the script in order and a
 * call past its end succeeds, so a script of one refusal means "refused once, then accepted".
 */
async function start(options: { companion?: boolean; revoke?: SessionsResult[] } = {}) {
  const acks: number[] = [];
  const revokes: { sid: string; reason: string; proof: StepUpProof | null }[] = [];
  const script = options.revoke ?? [];
  const reloads = { count: 0 };
  clock = new FakeClock(Date.now());
  const sessions = {
    ack: async (id: number) => {
      acks.push(id);
      return new SessionsOk({});
    },
    revoke: async (sid: string, reason: string, o: { stepUp?: StepUpProof | null } = {}) => {
      revokes.push({ sid, reason, proof: o.stepUp ?? null });
      return script.shift() ?? new SessionsOk({});
    },
  };
  rig = await screenRig({
    open,
    companion: options.companion,
    overrides: [
      sessionsApiProvider.overrideWithValue(sessions as never),
      entryServicesProvider.overrideWithValue({ clock } as never),
      authApiProvider.overrideWithValue({ requestStepUpEmailCode: async () => new EmailCodeRequest('sent', 30_000) } as never),
      deviceSessionsProvider.overrideWith(
        () =>
          new (class extends DeviceSessionsNotifier {
            /**
             * An empty list and a reload that only counts: the tests need to know that the guard
             * asked for a reload, not what it would bring.
             */
            override async build() {
              return new DeviceSessions([], null);
            }
            override async reload() {
              reloads.count++;
            }
          })(),
      ),
    ],
  });
  // The defaults stand before the spread, so an event can replace its kind or words. The title
  // carries the event id, which is how a test tells which event is on screen.
  const summary = (events: { event_id: number; kind?: string; subject?: string }[]) =>
    act(() => rig.container.read(accountStoreProvider).apply({ sessions_rev: '1', unacked: events.map((e) => ({ kind: 'login', words: { title: `event ${e.event_id}` }, ...e })), companions: [] }));
  render(rig.show([{ path: '/', element: <SecurityNoticeGuard delayMs={armMs}><p>app</p></SecurityNoticeGuard> }], '/').ui);
  return { acks, revokes, reloads, summary };
}

const itsMe = () => screen.getByTestId('security-its-me') as HTMLButtonElement;

test('two unseen events: the first shows, held off for the arm delay; answering it shows the second, held off again', async () => {
  const { acks, summary } = await start();
  await summary([{ event_id: 1, subject: 's1' }, { event_id: 2, subject: 's2' }]);
  await waitFor(() => expect(screen.getByTestId('security-notice')).toHaveTextContent('event 1'));
  expect(itsMe().disabled).toBe(true);
  await arm();
  expect(itsMe().disabled).toBe(false);
  fireEvent.click(itsMe());
  // Event 1 is still in the unacknowledged summary here; it is the mark for s1 that makes the next
  // evaluation pass over it and pick event 2.
  await waitFor(() => expect(screen.getByTestId('security-notice')).toHaveTextContent('event 2'));
  // The clock has already passed the first delay, so a disabled button proves that event 2 started
  // a delay of its own.
  expect(itsMe().disabled).toBe(true);
  await arm();
  expect(itsMe().disabled).toBe(false);
  expect(acks).toEqual([1]);
  expect(await rig.kv.read('session_ack:s1')).toBe('1');
  expect(screen.getByText('app')).toBeInTheDocument();
});

test('an event answered here before shows nothing and is acknowledged once per run', async () => {
  const { acks, summary } = await start();
  // The mark is stored before the summary arrives, because the guard caches the first read of a
  // key and would not notice a later write to the store.
  await rig.kv.write('session_ack:s9', '1');
  await summary([{ event_id: 9, subject: 's9' }]);
  // The same event delivered a second time must not add a second entry to acks.
  await summary([{ event_id: 9, subject: 's9' }]);
  await waitFor(() => expect(acks).toEqual([9]));
  expect(screen.queryByTestId('security-notice')).toBeNull();
});

// Covers both ways to an acknowledgement: s_old is already answered in the store and s_new is
// answered by the click. Neither may reach the server from a computer.
test('on a computer: the phone hint instead of "Not me", and no acknowledgement at all', async () => {
  const { acks, summary } = await start({ companion: true });
  await rig.kv.write('session_ack:s_old', '1');
  await summary([{ event_id: 3, subject: 's_old' }, { event_id: 4, subject: 's_new' }]);
  await waitFor(() => expect(screen.getByTestId('security-companion-hint')).toBeInTheDocument());
  expect(screen.queryByTestId('security-not-me')).toBeNull();
  await arm();
  expect(itsMe().disabled).toBe(false);
  fireEvent.click(itsMe());
  await waitFor(() => expect(screen.queryByTestId('security-notice')).toBeNull());
  expect(acks).toEqual([]);
});

test('an event without a subject has no "Not me" and its own key', async () => {
  const { summary } = await start();
  await summary([{ event_id: 12 }]);
  await waitFor(() => expect(screen.getByTestId('security-notice')).toBeInTheDocument());
  expect(screen.queryByTestId('security-not-me')).toBeNull();
  await arm();
  expect(itsMe().disabled).toBe(false);
  fireEvent.click(itsMe());
  await waitFor(() => expect(screen.queryByTestId('security-notice')).toBeNull());
  expect(await rig.kv.read('session_ack:event:12')).toBe('1');
});

// No arm() is needed, since "Not me" is not subject to the delay. The first revoke takes the
// scripted 403 and opens the proof step; the second finds the script empty and succeeds.
test('"Not me" asked for a proof: the explanation and two providers; a full e-mail code revokes at once', async () => {
  const { revokes, reloads, summary, acks } = await start({ revoke: [{ kind: 'denied', status: 403, code: 'STEP_UP_REQUIRED' }] });
  await summary([{ event_id: 5, subject: 's_bad' }]);
  await waitFor(() => expect(screen.getByTestId('security-not-me')).toBeInTheDocument());
  fireEvent.click(screen.getByTestId('security-not-me'));
  await waitFor(() => expect(screen.getByTestId('security-step-up-why')).toBeInTheDocument());
  expect(screen.queryByTestId('security-not-me')).toBeNull();
  expect(screen.getAllByRole('button').map((b) => b.dataset.testid).filter((id) => id?.startsWith('security-step-up-'))).toEqual([
    'security-step-up-google',
    'security-step-up-email',
  ]);
  fireEvent.click(screen.getByTestId('security-step-up-email'));
  await waitFor(() => expect(screen.getByTestId('email-code')).toBeInTheDocument());
  expect(screen.getByTestId('security-step-up-email-resend')).toHaveTextContent(/^You can resend in \d+s$/);
  // The sixth digit completes the field and sends the revoke by itself; the confirm button is not
  // pressed.
  fireEvent.change(screen.getByTestId('email-code'), { target: { value: '123456' } });
  await waitFor(() => expect(screen.queryByTestId('security-notice')).toBeNull());
  expect(revokes).toEqual([
    { sid: 's_bad', reason: 'not_me', proof: null },
    { sid: 's_bad', reason: 'not_me', proof: { provider: 'email', code: '123456' } },
  ]);
  expect(reloads.count).toBe(1);
  expect(acks).toEqual([5]);
});

// An answer that is neither ok nor denied is shown as a network failure, and the event stays open
// so that it can still be answered.
test('a revoke that reaches no server leaves the event shown with the network line', async () => {
  const { summary } = await start({ revoke: [{ kind: 'unknown' }] });
  await summary([{ event_id: 6, subject: 's6' }]);
  await waitFor(() => expect(screen.getByTestId('security-not-me')).toBeInTheDocument());
  fireEvent.click(screen.getByTestId('security-not-me'));
  await waitFor(() => expect(screen.getByTestId('security-error')).toHaveTextContent('No connection to the server — give it another go'));
  expect(screen.getByTestId('security-notice')).toBeInTheDocument();
});
