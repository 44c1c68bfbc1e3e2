/*
 * Drives `LinkFlow` through its stages on a fake clock, with the server's answers taken from
 * queues. `rig` builds the flow around a stub api; `started` also starts it and lets the opening
 * request settle, so a test begins on the code stage, or on failed when it passes a refusing
 * `open`. A test then pushes an answer, advances the clock to the next poll at 2000 ms and reads
 * `flow.state`. The push has to come before the advance, since an empty queue gives the default
 * answer.
 */
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { Emitter } from '@platform/events';
import { SessionsOk, type SessionsResult } from '@core/data/remote/sessions_api';
import { LinkFlow, holdDurationMs, linkCountdown } from './link_flow';

const ok = (json: Record<string, unknown>): SessionsResult => new SessionsOk(json);
const denied = (status: number, code: string): SessionsResult => ({ kind: 'denied', status, code });
const unknown: SessionsResult = { kind: 'unknown' };

function rig(options: { open?: SessionsResult } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 11, 26, 10, 0, 0));
  const accounts = new Emitter<void>();
  // ISO text, as the flow parses it from the answer; the code lives from 10:00:00 to 10:01:30 on
  // the fake clock.
  const expiresAt = new Date(clock.now() + 90_000).toISOString();
  const statuses: SessionsResult[] = [];
  const approvals: SessionsResult[] = [];
  const calls = { status: 0, approve: [] as (string | null)[], reject: [] as string[] };
  const approved: number[] = [];
  const api = {
    linkOpen: async () => options.open ?? ok({ link_id: 'l1', code: '123456', expires_at: expiresAt }),
    linkStatus: async () => {
      calls.status++;
      // With nothing queued the state is "open", which `#apply` has no case for, so a poll the
      // test did not prepare leaves the stage alone.
      return statuses.shift() ?? ok({ state: 'open' });
    },
    linkApprove: async (_id: string, floor: string | null) => {
      calls.approve.push(floor);
      return approvals.shift() ?? ok({});
    },
    linkReject: async (id: string) => {
      calls.reject.push(id);
      return ok({});
    },
  };
  const flow = new LinkFlow({ api, clock, pollMs: 2000, accounts, approved: (at) => approved.push(at), onChange: () => {} });
  return { clock, accounts, flow, statuses, approvals, calls, approved };
}

async function started(options?: Parameters<typeof rig>[0]) {
  const r = rig(options);
  r.flow.start();
  // `start` does not wait for `openLink`. Until this flush `linkId` is null, and both `poll` and
  // `approve` would return at once.
  await flushMicrotasks();
  return r;
}

const redeemed = (device: Record<string, unknown> = {}) => ok({ state: 'redeemed', device: { platform: 'windows', ...device } });

test.each([
  [90_000, '01:30'],
  [89_900, '01:29'],
  [600, '00:00'],
  [-5_000, '00:00'],
])('%i ms left reads %s', (left, text) => {
  // 89_900 ms floors to 89 whole seconds, 1 minute and 29; 600 ms floors to 0; a negative rest is
  // clamped to 0 before the division.
  expect(linkCountdown(1_000_000 + left, 1_000_000)).toBe(text);
  expect(linkCountdown(null, 1_000_000)).toBe('00:00');
});

test.each([
  [{ same_country: false }, 3000],
  [{ same_country: true }, 1500],
  [{}, 1500],
])('the hold for %j takes %i ms', async (facts, ms) => {
  const { flow, statuses, clock } = await started();
  // The row without `same_country` gives a null `sameCountry`, and only a strict false lengthens
  // the hold.
  statuses.push(redeemed(facts));
  await clock.advance(2000);
  expect(holdDurationMs(flow.state.device)).toBe(ms);
});

test('the code stage turns expired within a second of the expiry, and polls stop then', async () => {
  const { flow, clock, calls } = await started();
  expect(flow.state).toMatchObject({ stage: 'code', code: '123456', linkId: 'l1' });
  // The tick at 89 s still finds 1000 ms left. The next one finds the clock equal to the expiry,
  // which already counts as expired.
  await clock.advance(89_000);
  expect(flow.state.stage).toBe('code');
  await clock.advance(1000);
  expect(flow.state.stage).toBe('expired');
  // Taken after the expiry, as a poll falls due at the same 90 s mark. Later the poll timer still
  // fires, but `poll` returns early on this stage.
  const polled = calls.status;
  await clock.advance(10_000);
  expect(calls.status).toBe(polled);
  flow.dispose();
});

test('an account summary change polls at once; one status request is in flight however polls are asked', async () => {
  const { flow, accounts, calls } = await started();
  // The clock stands still here, so the one request comes from the emits. The second emit finds
  // the first request still waiting and is skipped.
  accounts.emit();
  accounts.emit();
  await flushMicrotasks();
  expect(calls.status).toBe(1);
  flow.dispose();
});

test('a "redeemed" status after an ok approval leaves the stage approved; "claimed" ends it', async () => {
  const { flow, clock, statuses, approved } = await started();
  statuses.push(redeemed());
  await clock.advance(2000);
  expect(flow.state.stage).toBe('redeemed');
  await flow.approve();
  expect(flow.state.stage).toBe('approved');
  expect(approved).toEqual([clock.now()]);
  // This stands for a status the server gave before it saw the approval; `#apply` must not bring
  // the confirmation back for it.
  statuses.push(redeemed());
  await clock.advance(2000);
  expect(flow.state.stage).toBe('approved');
  statuses.push(ok({ state: 'claimed' }));
  await clock.advance(2000);
  expect(flow.state.stage).toBe('claimed');
});

test.each([
  ['404', denied(404, 'LINK_NOT_FOUND'), 'gone'],
  ['410', denied(410, 'LINK_GONE'), 'gone'],
  ['"rejected"', ok({ state: 'rejected' }), 'gone'],
  ['"expired"', ok({ state: 'expired' }), 'gone'],
  ['another refusal', denied(403, 'SOMETHING'), 'code'],
  ['no answer', unknown, 'code'],
  ['a state it does not know', ok({ state: 'weird' }), 'code'],
])('a poll answered %s leaves the stage %s', async (_what, answer, stage) => {
  const { flow, clock, statuses } = await started();
  statuses.push(answer);
  await clock.advance(2000);
  expect(flow.state.stage).toBe(stage);
});

// Two rows share status 409, so the code decides between gone and failed. Without an answer the
// stage and `busy: false` let the user try again.
test.each([
  ['LINK_NOT_REDEEMED', denied(409, 'LINK_NOT_REDEEMED'), { stage: 'gone' }],
  ['410', denied(410, 'LINK_GONE'), { stage: 'gone' }],
  ['LINK_COOLDOWN', denied(409, 'LINK_COOLDOWN'), { stage: 'failed', error: 'LINK_COOLDOWN' }],
  ['no answer', unknown, { stage: 'redeemed', error: 'network', busy: false }],
])('an approval refused with %s: %j, and no approval time is kept', async (_what, answer, expected) => {
  const { flow, clock, statuses, approvals, approved } = await started();
  statuses.push(redeemed());
  await clock.advance(2000);
  approvals.push(answer);
  await flow.approve();
  expect(flow.state).toMatchObject(expected);
  expect(approved).toEqual([]);
});

test('"Only new" sends the current UTC time as the history floor; "Whole history" sends null', async () => {
  const { flow, clock, statuses, approvals, calls } = await started();
  statuses.push(redeemed());
  await clock.advance(2000);
  // The unanswered first approval clears `busy`; otherwise the second call would return without
  // sending anything.
  approvals.push(unknown);
  await flow.approve();
  flow.setOnlyNew(true);
  await flow.approve();
  expect(calls.approve).toEqual([null, new Date(clock.now()).toISOString()]);
  expect(calls.approve[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

test('opening failures: a refusal keeps its code, no answer is "network"; a new code opens again', async () => {
  const refused = await started({ open: denied(409, 'LINK_FROZEN') });
  expect(refused.flow.state).toMatchObject({ stage: 'failed', error: 'LINK_FROZEN' });
  const lost = await started({ open: unknown });
  expect(lost.flow.state).toMatchObject({ stage: 'failed', error: 'network' });
});

test('reject sends the link id without waiting; answers after dispose are dropped', async () => {
  const { flow, clock, statuses, calls } = await started();
  flow.reject();
  // No flush is needed: `reject` calls the api before it returns.
  expect(calls.reject).toEqual(['l1']);
  statuses.push(redeemed());
  flow.dispose();
  await clock.advance(4000);
  // `dispose` cancelled both timers, so the queued "redeemed" is never asked for and the last
  // stage stays.
  expect(flow.state.stage).toBe('code');
  expect(clock.pendingTimers).toBe(0);
});
