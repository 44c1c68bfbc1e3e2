/*
 * Tests reading session entries and lists, the notifier that loads them, and revoking with a
 * step-up proof. The entry tests measure against one fixed `now`. The later groups build a
 * container with `rig`, whose sessions API hands out scripted answers in order and records the
 * revoke calls, while `fakeUi` plays the chooser in the same way. A script that runs out falls
 * back to success for the API and to null, a cancelled choice, for the chooser, so a test lists
 * only the answers it cares about.
 */
import { Emitter } from '@platform/events';
import { ProviderContainer } from '@platform/providers';
import { sessionsApiProvider } from '@core/core/net/net_providers';
import type { StepUpProof } from '@core/data/remote/auth_api';
import { SessionsOk, type SessionsApi, type SessionsResult } from '@core/data/remote/sessions_api';
import { accountStoreProvider, type AccountStore } from '@core/features/auth/account_store';
import { AccountSummary } from '@core/features/auth/account_summary';
import { LEn } from '@core/l10n/l_en';
import { DeviceSession, DeviceSessions, DevicesFailure, deviceSessionsProvider, disconnectAll, revokeWithStepUpFallback } from './device_sessions';
import type { ScreenUi } from './screen_ui';
import { stepUpProvider, type StepUp } from './step_up';

/**
 * A fixed instant instead of the clock, so the cases at a boundary are exact to the millisecond.
 * `Date.UTC` counts months from zero: 11 is December.
 */
const now = Date.UTC(2026, 11, 26, 12);
/**
 * The ISO text keeps milliseconds, so a time sent through it parses back to the very same number.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The spread comes last, so a `sid` in the given object would replace 's1'.
 */
const session = (json: Record<string, unknown>) => DeviceSession.fromJson({ sid: 's1', ...json });

describe('a session entry', () => {
  test('every field, and the defaults of an empty entry', () => {
    const full = session({
      kind: 'companion', platform: 'macos', model: 'MacBook', os_version: '14.4', app_version: '2.1', build: 118.9,
      created_at: iso(now - 1000), last_seen_at: iso(now), last_read_at: iso(now - 5), last_ip: '10.0.0.1',
      created_geo: 'Berlin', quarantine_until: iso(now + 1000), confirmed: true,
    });
    // Spreading compares the object's own fields only. The build 118.9 is expected as 118: the
    // fraction is cut off, not rounded up.
    expect({ ...full }).toEqual({
      sid: 's1', kind: 'companion', platform: 'macos', model: 'MacBook', osVersion: '14.4', appVersion: '2.1', build: 118,
      createdAt: now - 1000, lastSeenAt: now, lastReadAt: now - 5, lastIp: '10.0.0.1', createdGeo: 'Berlin',
      quarantineUntil: now + 1000, confirmed: true,
    });
    // Bad values fall to defaults one by one: an unknown kind becomes 'primary', an unreadable
    // time null, and the text 'yes' is not the boolean true. A missing `sid` becomes the empty
    // text.
    expect({ ...DeviceSession.fromJson({ kind: 'tablet', created_at: 'yesterday', confirmed: 'yes' }) }).toMatchObject({
      sid: '', kind: 'primary', platform: null, build: null, createdAt: null, confirmed: false,
    });
  });

  // The build only decorates a version: alone it gives no label at all.
  test.each([
    ['app version and build', { app_version: '2.1', build: 118 }, '2.1 (118)'],
    ['app version alone', { app_version: '2.1' }, '2.1'],
    ['no app version', { build: 118 }, null],
  ])('version label with %s', (_what, json, label) => {
    expect(session(json).versionLabel).toBe(label);
  });

  // 7 days × 24 h × 3,600 s × 1,000 ms = 604,800,000 ms.
  const week = 604_800_000;
  // The limit is strict: exactly one week is still awake, a second more is asleep. The phone at
  // four weeks shows that the rule is for computers only, and a missing time does not count as
  // long ago.
  test.each([
    ['a computer seen exactly 7 days ago', { kind: 'companion', last_seen_at: iso(now - week) }, false],
    ['a computer seen 7 days and 1 s ago', { kind: 'companion', last_seen_at: iso(now - week - 1000) }, true],
    ['a phone seen a month ago', { kind: 'primary', last_seen_at: iso(now - 4 * week) }, false],
    ['a computer never seen', { kind: 'companion' }, false],
  ])('%s is asleep: %s', (_what, json, asleep) => {
    expect(session(json).sleeping(now)).toBe(asleep);
  });

  // The end instant itself is already outside the quarantine: one millisecond ahead is
  // quarantined, an end equal to `now` is not.
  test.each([
    ['ahead', iso(now + 1), true],
    ['now', iso(now), false],
    ['absent', undefined, false],
  ])('quarantine until %s: %s', (_what, until, quarantined) => {
    expect(session({ quarantine_until: until }).quarantined(now)).toBe(quarantined);
  });
});

describe('the list', () => {
  // This device stands between the others and a non-object follows it, so the groups come out
  // right only if the list is sorted by kind and `self` rather than by position.
  const answer = {
    sessions_rev: '4',
    self: 'me',
    sessions: [{ sid: 'pc1', kind: 'companion' }, { sid: 'me' }, 'junk', { sid: 'phone2', kind: 'primary' }, { sid: 'pc2', kind: 'companion' }],
  };

  test('this device, the other phones and the computers, each in the server order; non-objects skipped', () => {
    const list = DeviceSessions.parse(answer)!;
    expect(list.self?.sid).toBe('me');
    expect(list.otherPhones.map((s) => s.sid)).toEqual(['phone2']);
    expect(list.companions.map((s) => s.sid)).toEqual(['pc1', 'pc2']);
  });

  // A wrongly typed text field, list or revision voids the whole answer, in contrast to the
  // non-object entry above, which is merely skipped.
  test.each([
    ['a number where a text belongs', { sessions: [{ sid: 's', model: 5 }] }],
    ['a list that is not a list', { sessions: {} }],
    ['a revision that is not a text', { sessions_rev: 4 }],
  ])('%s fails the whole load', (_what, json) => {
    expect(DeviceSessions.parse(json)).toBeNull();
  });

  // An unmatched `self` is no parse failure: the list is still returned, only without a current
  // device.
  test('a "self" that matches no session gives no self', () => {
    expect(DeviceSessions.parse({ ...answer, self: 'gone' })!.self).toBeNull();
  });
});

/** A container whose sessions API answers from a script and whose account store is a bare notifier. */
function rig(script: { list?: SessionsResult[]; revoke?: SessionsResult[] } = {}, stepUp?: StepUp) {
  const changes = new Emitter<void>();
  const accounts = { summary: null as AccountSummary | null, subscribe: (l: () => void) => changes.subscribe(l) };
  // `shift` below consumes these arrays, so each scripted answer is given once and in order.
  const lists = script.list ?? [];
  const revokes = script.revoke ?? [];
  const calls: { sid: string; proof: StepUpProof | null }[] = [];
  let listCalls = 0;
  const api = {
    list: async () => {
      listCalls++;
      return lists.shift() ?? new SessionsOk({ sessions: [], self: 'me' });
    },
    revoke: async (sid: string, _reason: string, options: { stepUp?: StepUpProof | null } = {}) => {
      // The call is recorded before its answer is picked, so refused attempts are in the list too;
      // a call without a proof is noted as null.
      calls.push({ sid, proof: options.stepUp ?? null });
      return revokes.shift() ?? new SessionsOk({});
    },
  } as unknown as SessionsApi;
  const container = new ProviderContainer({
    overrides: [
      sessionsApiProvider.overrideWithValue(api),
      accountStoreProvider.overrideWithValue(accounts as unknown as AccountStore),
      ...(stepUp ? [stepUpProvider.overrideWithValue(stepUp)] : []),
    ],
  });
  // The summary is replaced before the emit, so a listener that reads it at once sees the new
  // revision. It emits even for an unchanged revision, which the reload test relies on.
  const setRev = (rev: string) => {
    accounts.summary = new AccountSummary(rev, [], []);
    changes.emit();
  };
  // `listCalls` is handed out as a function because a plain number would be copied here and stay
  // at its value of this moment.
  return { container, calls, setRev, listCalls: () => listCalls };
}

/**
 * The first id given is also this device's own.
 */
const listOf = (...sids: string[]) => new SessionsOk({ sessions: sids.map((sid) => ({ sid })), self: sids[0] });
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a reload started by
 * `setRev` time to finish against the scripted API.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notifier', () => {
  test('a failed first load is the error; a failed reload keeps the rows shown', async () => {
    // One answer per load: the first load is refused, the first reload succeeds with two rows, the
    // second reload fails.
    const { container } = rig({ list: [{ kind: 'denied', status: 403, code: 'NOPE' }, listOf('me', 'a'), { kind: 'unknown' }] });
    // The rejection is expected and swallowed here; the failure is then checked on the provider's
    // state.
    await container.read(deviceSessionsProvider.notifier).future.catch(() => {});
    const failed = container.read(deviceSessionsProvider);
    expect(failed.status).toBe('error');
    expect(String(failed.error)).toBe('DevicesFailure(NOPE)');
    await container.read(deviceSessionsProvider.notifier).reload();
    expect(container.read(deviceSessionsProvider).value?.sessions.map((s) => s.sid)).toEqual(['me', 'a']);
    await container.read(deviceSessionsProvider.notifier).reload();
    const kept = container.read(deviceSessionsProvider);
    // The status is 'data' again and not 'error': with rows to show, a failed reload does not
    // replace them.
    expect([kept.status, kept.value?.sessions.length]).toEqual(['data', 2]);
  });

  test('a new sessions revision reloads; the same one does not', async () => {
    const r = rig();
    await r.container.read(deviceSessionsProvider.notifier).future;
    expect(r.listCalls()).toBe(1);
    r.setRev('5');
    await settle();
    // The repeated '5' still emits a change, yet the count stays at 2: one first load and one
    // reload.
    r.setRev('5');
    await settle();
    expect(r.listCalls()).toBe(2);
    // An empty revision also differs from '5', so it brings the third load.
    r.setRev('');
    await settle();
    expect(r.listCalls()).toBe(3);
  });

  test('no answer at all is "network"', async () => {
    const { container } = rig({ list: [{ kind: 'unknown' }] });
    await container.read(deviceSessionsProvider.notifier).future.catch(() => {});
    expect(container.read(deviceSessionsProvider).error).toEqual(new DevicesFailure('network'));
  });
});

/** A screen that answers the chooser with `picks` in turn and records its snack bars. */
function fakeUi(container: ProviderContainer, picks: (string | null)[]): ScreenUi & { snacks: string[]; asked: number } {
  // The closures write to `ui` itself, so a test reads `asked` and `snacks` from the object it
  // passed in.
  const ui = {
    texts: new LEn(),
    container,
    snacks: [] as string[],
    asked: 0,
    shown: () => true,
    present: async () => {
      ui.asked++;
      // Used-up picks give null, the same as closing the chooser. The cast fits one fake to
      // whatever result type the caller of `present` expects.
      return (picks.shift() ?? null) as never;
    },
    snack: (text: string) => void ui.snacks.push(text),
  };
  return ui;
}

const google: StepUpProof = { provider: 'google', id_token: 'tok' };
const googleStepUp: StepUp = { obtain: async () => ({ proof: google }) };
const refused = (code: string): SessionsResult => ({ kind: 'denied', status: 403, code });

describe('revoking with a proof when the server asks', () => {
  test('asked once on the first computer, then reused for the other two', async () => {
    // Only the first call is refused; the three that follow find the script empty and succeed.
    const r = rig({ revoke: [refused('STEP_UP_REQUIRED')] }, googleStepUp);
    const ui = fakeUi(r.container, ['google']);
    expect(await disconnectAll(ui, ['pc1', 'pc2', 'pc3'])).toBeNull();
    expect(ui.asked).toBe(1);
    expect(r.calls).toEqual([
      { sid: 'pc1', proof: null },
      { sid: 'pc1', proof: google },
      { sid: 'pc2', proof: google },
      { sid: 'pc3', proof: google },
    ]);
  });

  test('a cancelled proof leaves that computer and asks again for the next; the first error stops the walk', async () => {
    // pc1 is refused and the chooser closed, so it is left without an error. pc2 goes out with no
    // proof, is refused, and its retry with the Google proof meets the third answer, which ends
    // the walk before pc3.
    const r = rig({ revoke: [refused('SESSION_QUARANTINED'), refused('SESSION_QUARANTINED'), refused('STEP_UP_INVALID')] }, googleStepUp);
    const ui = fakeUi(r.container, [null, 'google']);
    expect(await disconnectAll(ui, ['pc1', 'pc2', 'pc3'])).toBe('STEP_UP_INVALID');
    expect(r.calls.map((c) => c.sid)).toEqual(['pc1', 'pc2', 'pc2']);
  });

  test('a refusal after a proof is not asked again; one that needs no proof is returned as it is', async () => {
    const r = rig({ revoke: [refused('STEP_UP_REQUIRED'), refused('SESSION_NOT_FOUND')] }, googleStepUp);
    const ui = fakeUi(r.container, ['google']);
    // The proof comes back along with the error. Having been sent already, it rules out another
    // question although the code is the one that normally asks for it.
    expect(await revokeWithStepUpFallback(ui, 'p2', google)).toEqual({ error: 'STEP_UP_REQUIRED', proof: google });
    expect(await revokeWithStepUpFallback(ui, 'p3', null)).toEqual({ error: 'SESSION_NOT_FOUND', proof: null });
    expect(ui.asked).toBe(0);
  });

  test('a failed Google sign-in is told in a snack bar and gives no proof; a cancelled one says nothing', async () => {
    // `obtain` reads this variable at each call, so reassigning it below changes the second
    // sign-in without a new rig.
    let outcome: Awaited<ReturnType<StepUp['obtain']>> = { error: 'Google: network' };
    const r = rig({ revoke: [refused('STEP_UP_REQUIRED'), refused('STEP_UP_REQUIRED')] }, { obtain: async () => outcome });
    const ui = fakeUi(r.container, ['google', 'google']);
    expect(await revokeWithStepUpFallback(ui, 'p2', null)).toEqual({ error: null, proof: null });
    expect(ui.snacks).toEqual(['Confirmation failed: Google: network']);
    outcome = { cancelled: true };
    expect(await revokeWithStepUpFallback(ui, 'p2', null)).toEqual({ error: null, proof: null });
    // Still the one message from the failed sign-in. Both endings return the same null pair, so
    // the snack bar is all that tells them apart.
    expect(ui.snacks).toHaveLength(1);
  });
});
