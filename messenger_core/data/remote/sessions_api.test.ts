/*
 * Checks `SessionsApi` through a real `ApiClient` over a scripted HTTP fake, so the classification
 * is tested on replies as the client parses them. The first group feeds different replies to one
 * endpoint and compares the outcome; the second sends one good reply to each listed method and
 * compares path and body text. Each case builds its own fake, registers the reply and only then
 * makes the call.
 */
import { FakeClock } from '@platform/clock';
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { ApiClient } from './api_client';
import { SessionsApi, SessionsOk, type SessionsResult } from './sessions_api';

/**
 * A fresh fake per case keeps scripted replies and recorded requests apart, so index 0 in the
 * request checks below is the call just made.
 */
function setUp() {
  const http = new FakeHttp(new FakeClock(0));
  const api = new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' } });
  return { http, sessions: new SessionsApi(api) };
}

describe('SessionsApi outcome', () => {
  // A refusal counts as "denied" only when the server gave a readable JSON answer: 404 with an
  // empty object is denied with the code "UNKNOWN", while 400 with plain text is unknown. 429 and
  // 500 stay unknown even though they carry a code, and 204 is unknown because there is no JSON to
  // hand over.
  test.each<[string, FakeHttpReply, SessionsResult]>([
    ['2xx JSON', { status: 200, json: { sessions: [] } }, new SessionsOk({ sessions: [] })],
    ['409 LINK_FROZEN', { status: 409, json: { code: 'LINK_FROZEN' } }, { kind: 'denied', status: 409, code: 'LINK_FROZEN' }],
    ['404 without a code', { status: 404, json: {} }, { kind: 'denied', status: 404, code: 'UNKNOWN' }],
    ['502 with a proxy page', { status: 502, body: '<html/>', headers: { 'content-type': 'text/html' } }, { kind: 'unknown' }],
    ['400 without JSON', { status: 400, body: 'bad' }, { kind: 'unknown' }],
    ['2xx without JSON', { status: 204 }, { kind: 'unknown' }],
    ['429', { status: 429, json: { code: 'SLOW' } }, { kind: 'unknown' }],
    ['500', { status: 500, json: { code: 'X' } }, { kind: 'unknown' }],
    ['no answer', { network: 'fetch failed: ECONNREFUSED' }, { kind: 'unknown' }],
  ])('%s', async (_name, reply, expected) => {
    const { http, sessions } = setUp();
    http.reply('POST', '/api/sessions/confirm', reply);
    expect(await sessions.confirm('s1')).toEqual(expected);
  });

  // The number 5 shows that a value of the wrong type is read as null and not turned into text;
  // the missing "sid" gives null as well.
  test('an opened session reads "token" and "sid" when they are texts', () => {
    expect(new SessionsOk({ token: 't', sid: 's' }).opened).toEqual({ token: 't', sid: 's' });
    expect(new SessionsOk({ token: 5 }).opened).toEqual({ token: null, sid: null });
  });
});

describe('SessionsApi requests', () => {
  const proof = { provider: 'google' as const, id_token: 'idt' };
  // Bodies are compared as JSON text, so key order counts. In the "upgrade" row the extra
  // `platform: 'ios'` replaces "android" but keeps the key's second place, ahead of `model`. In
  // the row without a floor, `history_floor` must be sent as an explicit null, not left out.
  test.each<[string, (s: SessionsApi) => Promise<SessionsResult>, string, Record<string, unknown>]>([
    ['report', (s) => s.report({ model: 'Pixel', build: 7 }), '/api/session/report', { model: 'Pixel', build: 7 }],
    ['upgrade', (s) => s.upgrade('d1', 'android', { model: 'Pixel', platform: 'ios' }), '/api/session/upgrade', { device_id: 'd1', platform: 'ios', model: 'Pixel' }],
    ['reconcile', (s) => s.reconcile('d1', 'android'), '/api/session/reconcile', { device_id: 'd1', platform: 'android' }],
    ['revoke', (s) => s.revoke('s2', 'not_me'), '/api/sessions/revoke', { sid: 's2', reason: 'not_me' }],
    ['revoke with a proof', (s) => s.revoke('s2', 'user', { stepUp: proof }), '/api/sessions/revoke', { sid: 's2', reason: 'user', step_up: proof }],
    ['revokeAll', (s) => s.revokeAll(proof), '/api/sessions/revoke-all', { step_up: proof }],
    ['confirm', (s) => s.confirm('s2'), '/api/sessions/confirm', { sid: 's2' }],
    ['ack', (s) => s.ack(41), '/api/sessions/ack', { event_id: 41 }],
    ['linkOpen', (s) => s.linkOpen(), '/api/link/open', {}],
    ['linkStatus', (s) => s.linkStatus('l1'), '/api/link/status', { link_id: 'l1' }],
    ['linkApprove without a floor', (s) => s.linkApprove('l1'), '/api/link/approve', { link_id: 'l1', history_floor: null }],
    ['linkApprove with a floor', (s) => s.linkApprove('l1', '2026-01-01'), '/api/link/approve', { link_id: 'l1', history_floor: '2026-01-01' }],
    ['linkReject', (s) => s.linkReject('l1'), '/api/link/reject', { link_id: 'l1' }],
  ])('%s', async (_name, call, path, body) => {
    const { http, sessions } = setUp();
    // The reply is registered for this exact method and path, and the recorded request is looked
    // up by the same pair, so the path is checked along with the body.
    http.reply('POST', path, { status: 200, json: { ok: true } });
    expect(await call(sessions)).toEqual(new SessionsOk({ ok: true }));
    expect(requestText(http.requestsTo('POST', path)[0])).toBe(JSON.stringify(body));
  });

  // The one read among these calls, kept out of the table because it uses GET and has no body to
  // compare.
  test('list is a GET', async () => {
    const { http, sessions } = setUp();
    http.reply('GET', '/api/sessions', { status: 200, json: { sessions: [{ sid: 's1' }] } });
    const result = await sessions.list();
    expect(result.kind).toBe('ok');
    expect((result as SessionsOk).json).toEqual({ sessions: [{ sid: 's1' }] });
  });
});
