/*
 * Pins down how server replies to the two glance calls, asking whether a request is allowed and
 * starting one, become results for the app. Replies come from a fake transport or from hand-built
 * responses, so no network is used. The tables separate a real refusal from a missing or unusable
 * answer, because the two lead to different results. The last cases check the Russian and English
 * lines shown for a refusal reason.
 */
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { ApiClient } from '@core/data/remote/api_client';
import { ApiResponse } from '@core/data/remote/api_response';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { GlanceApi, GlanceCanAsk, glanceReasonLine, glanceStartResultOf, type GlanceStartResult } from './glance_api';

/**
 * A client over the given fake transport, with a fixed base URL and a token reader that resolves
 * at once.
 */
const apiOver = (http: FakeHttp) => new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' } });

// Only a 200 whose ok is a boolean counts as answered. Everything else falls back to ok: true with
// answered: false, so a failed check does not block the user; the 500 row shows that even a
// well-formed refusal in the body is then ignored. An unknown or absent reason on a real refusal
// becomes 'unknown'.
test.each<[string, FakeHttpReply, Pick<GlanceCanAsk, 'ok' | 'reason' | 'answered'>]>([
  ['allowed', { status: 200, json: { ok: true } }, { ok: true, reason: undefined, answered: true }],
  ['refused without a reason', { status: 200, json: { ok: false } }, { ok: false, reason: 'unknown', answered: true }],
  ['refused for the day', { status: 200, json: { ok: false, reason: 'cap_day' } }, { ok: false, reason: 'capDay', answered: true }],
  ['refused with a word it does not know', { status: 200, json: { ok: false, reason: 'later' } }, { ok: false, reason: 'unknown', answered: true }],
  ['an "ok" that is not a boolean', { status: 200, json: { ok: 'yes' } }, { ok: true, reason: undefined, answered: false }],
  ['a server error', { status: 500, json: { ok: false, reason: 'cap_day' } }, { ok: true, reason: undefined, answered: false }],
  ['no answer at all', { network: 'connection refused' }, { ok: true, reason: undefined, answered: false }],
])('can-ask: %s', async (_name, reply, expected) => {
  const http = new FakeHttp().reply('GET', '/api/glance/can_ask', reply);
  const answer = await new GlanceApi(apiOver(http)).canAsk('c-1');
  // Picks out three fields so that anything else the answer carries does not affect the
  // comparison.
  expect({ ok: answer.ok, reason: answer.reason, answered: answer.answered }).toEqual(expected);
});

const response = (status: number, json: Record<string, unknown> | null) => new ApiResponse({ status, json });

// The status is decisive before the code is: 409 is sorted by its code, 403 is 'unavailable'
// whatever the code says, and 401, 429 and 502 count as no answer even when a known code is
// present. A 2xx counts as started only with a numeric started_at and a clip_until. The 'toString'
// row guards against looking the code up in a plain object, where inherited names would be found.
test.each<[string, ApiResponse, GlanceStartResult]>([
  ['a start time with a fraction', response(200, { started_at: 1.5e3, clip_until: 9 }), { kind: 'started', startedAtMs: 1500 }],
  ['a start time that is text', response(200, { started_at: 'x', clip_until: 9 }), { kind: 'noAnswer' }],
  ['no clip_until', response(200, { started_at: 5 }), { kind: 'noAnswer' }],
  ['a 2xx without a JSON body', response(200, null), { kind: 'noAnswer' }],
  ['409 expired', response(409, { code: 'GLANCE_EXPIRED' }), { kind: 'refused', refusal: 'expired' }],
  ['409 answered', response(409, { code: 'GLANCE_ALREADY_ANSWERED' }), { kind: 'refused', refusal: 'answered' }],
  ['409 without a code', response(409, {}), { kind: 'refused', refusal: 'other' }],
  ['409 with a code of an inherited name', response(409, { code: 'toString' }), { kind: 'refused', refusal: 'other' }],
  ['403 with any code', response(403, { code: 'GLANCE_EXPIRED' }), { kind: 'refused', refusal: 'unavailable' }],
  ['401', response(401, { code: 'GLANCE_EXPIRED' }), { kind: 'noAnswer' }],
  ['429', response(429, {}), { kind: 'noAnswer' }],
  ['502', response(502, { code: 'GLANCE_EXPIRED' }), { kind: 'noAnswer' }],
  ['no answer', ApiResponse.transportFailure('down'), { kind: 'noAnswer' }],
])('start: %s', (_name, answer, expected) => {
  expect(glanceStartResultOf(answer)).toEqual(expected);
});

test('start posts the body the server reads, and a call that never answers gives up as no answer', async () => {
  const http = new FakeHttp().reply('POST', '/api/glance/start', { status: 200, json: { started_at: 7, clip_until: 8 } });
  expect(await new GlanceApi(apiOver(http)).start('c-1', 'key-1', 4)).toEqual({ kind: 'started', startedAtMs: 7 });
  // Compares the whole body, so an extra or renamed field fails too. consent_v is not an argument
  // of start; the call adds it itself.
  expect(JSON.parse(requestText(http.requests.at(-1)!))).toEqual({ chat_id: 'c-1', target_seq: 4, client_msg_id: 'key-1', consent_v: 2 });

  // The request promise never settles, so the await below can finish only because GlanceApi stops
  // waiting by itself; the second constructor argument keeps that wait short.
  const stuck = new ApiClient({ http: { request: () => new Promise<never>(() => {}) }, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' } });
  expect(await new GlanceApi(stuck, 20).start('c-1', 'key-1', 4)).toEqual({ kind: 'noAnswer' });
});

test.each([
  ['notEnabled', 'У Оля отклики ещё не включены. Уйдёт обычным, а Оля предложим их включить', "Оля hasn't turned on reactions yet. It will go as a normal message, and we'll offer Оля to turn them on"],
  ['notReplied', 'Попросить можно, когда Оля ответит в этом чате', 'You can ask once Оля replies in this chat'],
  ['selfMinor', 'Отклики\u00a0— с 18\u00a0лет', 'Reactions are for ages 18 and up'],
  ['oldBuild', 'Просьбу сейчас отправить нельзя', "A request can't be sent right now"],
  ['unknown', 'Просьбу сейчас отправить нельзя', "A request can't be sent right now"],
] as const)('the reason line for %s', (reason, ru, en) => {
  expect(glanceReasonLine(new LRu(), reason, 'Оля')).toBe(ru);
  expect(glanceReasonLine(new LEn(), reason, 'Оля')).toBe(en);
});

test('an answer without a reason has no line', () => {
  // undefined gives no line at all, unlike 'unknown', which has a text of its own.
  expect(glanceReasonLine(new LEn(), undefined, 'Оля')).toBeUndefined();
});
