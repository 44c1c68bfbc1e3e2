/*
 * Runs the message transport over a real `ApiClient` and a fake HTTP layer, so a test covers the
 * path from a typed call to the request text, and from a raw reply back to the outcome. One table
 * of answers is crossed with the table of sends to show that they classify replies alike. The
 * later groups cover what differs: the glance-drop mark, glance actions that create no event,
 * exact request bodies, media sizes, chunks and voice transcripts. A test sets its fake reply
 * before making the call and inspects the recorded requests afterwards.
 */
import { GlanceAction } from '@core/domain/glance_action';
import { sendKeyConflict, sendRejected, sendSucceeded, sendUnknown, type SendOutcome } from '@core/domain/send_outcome';
import { FakeClock } from '@platform/clock';
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { ApiClient } from './api_client';
import { HttpMessageTransport } from './http_message_transport';

/**
 * Needed again below, where the full upload address with its query is compared.
 */
const base = 'https://api.example.test';

/**
 * Builds a new fake and transport for each test. The request counts below rely on this, since
 * requests recorded by one test must not show up in another.
 */
function setUp() {
  const http = new FakeHttp(new FakeClock(0));
  const api = new ApiClient({ http, baseUrl: base, tokens: { read: async () => 'tok' } });
  return { http, transport: new HttpMessageTransport(api) };
}

/**
 * The fields that the sends have in common. The rows spread them and add their own, so the
 * expected bodies below repeat these same values.
 */
const action = { chatId: 'c1', clientMsgId: 'cm-1', bodyFp: 'fp' };
/**
 * Adds the payload fields shared by the photo, file, video note and glance clip sends. The
 * transport copies `bytes` and `chunks` as given and doesn't check them against the data.
 */
const head = { ...action, dataB64: 'AAEC', bytes: 3, chunks: 1 };

/**
 * Reduces a send to a function of the transport, so that calls with different arguments fit into
 * one table.
 */
type Send = (t: HttpMessageTransport) => Promise<SendOutcome>;

/**
 * Name, path and call for each operation that yields a send outcome. The arguments are only the
 * minimum the types ask for, as the bodies are checked further down. `sendMediaObject` returns its
 * outcome inside a larger result, so its row unwraps it. A new send should get a row here, which
 * runs it against the whole answer table.
 */
const sends: [string, string, Send][] = [
  ['send', '/api/messages/send', (t) => t.send({ ...action, body: 'hi' })],
  ['sendEdit', '/api/messages/edit', (t) => t.sendEdit({ ...action, body: 'hi!', targetSeq: 3 })],
  ['sendDelete', '/api/messages/delete', (t) => t.sendDelete({ ...action, targetSeq: 3 })],
  ['sendReaction', '/api/messages/react', (t) => t.sendReaction({ ...action, emoji: '🔥', targetSeq: 3 })],
  ['sendPhoto', '/api/photo/send', (t) => t.sendPhoto({ ...head, width: 4, height: 5, asRequest: false })],
  ['sendFile', '/api/file/send', (t) => t.sendFile({ ...head, name: 'a.pdf', mime: 'application/pdf', asRequest: false })],
  ['sendVoice', '/api/voice/send', (t) => t.sendVoice({ ...action, dataB64: 'AA', durationMs: 900, asRequest: false })],
  ['sendVideoNote', '/api/videonote/send', (t) => t.sendVideoNote({ ...head, durationMs: 900 })],
  ['sendGlance', '/api/glance/send', (t) => t.sendGlance({ ...head, body: '', durationMs: 900, mic: true, replyToSeq: 3 })],
  ['sendGlanceAction', '/api/glance/answer', (t) => t.sendGlanceAction({ ...action, action: GlanceAction.shown, targetSeq: 3 })],
  ['sendListNew', '/api/lists/new', (t) => t.sendListNew({ ...action, listId: 'l1', title: 'Buy' })],
  ['sendListMark', '/api/lists/mark', (t) => t.sendListMark({ ...action, listId: 'l1', on: true, targetSeq: 3 })],
  ['sendRequestAction', '/api/requests/action', (t) => t.sendRequestAction({ ...action, action: 'accept', targetSeq: 3 })],
  ['sendRequestProgress', '/api/requests/progress', (t) => t.sendRequestProgress({ ...action, value: 40, targetSeq: 3 })],
  ['sendRequestThanks', '/api/requests/thanks', (t) => t.sendRequestThanks({ ...action, body: 'thanks', targetSeq: 3 })],
  ['sendMediaObject', '/api/media/send', async (t) => (await t.sendMediaObject({ ...action, bytes: 9, name: 'v.mp4', mime: 'video/mp4', kind: 'video' })).outcome],
];

/**
 * Marks a reply as something other than JSON, as a proxy's own page would be. With it a 502 gives
 * an unknown outcome, while a 413 is still a rejection.
 */
const html = { 'content-type': 'text/html' };
/**
 * The full place of a stored message: event id, sequence number and server time. Rows override one
 * field at a time, such as `seq: '7'`, which is enough to turn a success into a malformed payload.
 */
const placed = { event_id: 'e1', seq: 7, server_ts: 1_000 };

/** (status, body, headers) → outcome, the same for every send. */
const answers: [string, FakeHttpReply, SendOutcome][] = [
  ['2xx with its place', { status: 200, json: placed }, sendSucceeded({ eventId: 'e1', seq: 7, serverTs: 1_000 })],
  ['2xx with a text seq', { status: 200, json: { ...placed, seq: '7' } }, sendUnknown('malformed success payload')],
  ['2xx without a JSON body', { status: 200, body: 'ok', headers: html }, sendUnknown('non-JSON response body')],
  ['413 with a proxy page', { status: 413, body: '<h1>too large</h1>', headers: html }, sendRejected('PAYLOAD_TOO_LARGE', 'тело больше потолка прокси: ретрай не поможет никогда')],
  ['404 with plain text', { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } }, sendUnknown('non-JSON response body')],
  ['404 with an error body', { status: 404, json: { code: 'CHAT_NOT_FOUND', message: 'no chat' } }, sendRejected('CHAT_NOT_FOUND', 'no chat')],
  ['422 with an empty body', { status: 422, json: {} }, sendRejected('UNKNOWN', 'no message')],
  ['429 with retry-after', { status: 429, json: {}, headers: { 'retry-after': '30' } }, sendUnknown('http 429', 30_000)],
  ['503 whose code is UNKNOWN', { status: 503, json: { code: 'UNKNOWN' } }, sendUnknown('http 503')],
  ['500 with a code', { status: 500, json: { code: 'DB_DOWN' } }, sendUnknown('http 500 DB_DOWN')],
  ['502 with a proxy page', { status: 502, body: 'bad gateway', headers: html }, sendUnknown('non-JSON response body')],
  ['409 for a reused key', { status: 409, json: { code: 'IDEMPOTENCY_KEY_REUSE' } }, sendKeyConflict],
  ['409 with another code', { status: 409, json: { code: 'CONFLICT', message: 'busy' } }, sendRejected('CONFLICT', 'busy')],
  ['401', { status: 401, json: { code: 'TOKEN_EXPIRED' } }, sendUnknown('auth 401')],
  ['403', { status: 403, json: { code: 'FORBIDDEN' } }, sendUnknown('auth 403')],
  ['no answer', { result: { kind: 'timeout', phase: 'connect' } }, sendUnknown('connect timeout')],
];

// Crosses the two tables: 16 sends with 16 answers make 256 tests. `sendGlanceAction` uses a
// classifier of its own, so this is also what shows that it agrees with the others on these
// answers.
describe.each(sends)('%s', (_name, path, call) => {
  test.each(answers)('%s', async (_answer, reply, expected) => {
    const { http, transport } = setUp();
    // The reply is tied to the path in the table, so a send that posted elsewhere would not
    // receive it.
    http.reply('POST', path, reply);
    expect(await call(transport)).toEqual(expected);
    // One call makes one request even when the outcome is unknown, as after a 429, a 503 or a
    // timeout. The transport doesn't repeat a send; that decision is left to its caller.
    expect(http.requestsTo('POST', path)).toHaveLength(1);
  });
});

// A success may carry a mark that the glance request was dropped. Only a non-empty string is taken
// over; an empty string or a number is ignored, and the send still counts as a success.
describe('glance-drop mark of a success', () => {
  test.each<[unknown, string | undefined]>([
    ['strict', 'strict'],
    ['', undefined],
    [5, undefined],
  ])('"glance_ask_dropped": %j', async (dropped, expected) => {
    const { http, transport } = setUp();
    http.reply('POST', '/api/messages/send', { status: 200, json: { ...placed, glance_ask_dropped: dropped } });
    const outcome = await transport.send({ ...action, body: 'hi' });
    // The field is spread in only when a mark is expected. `toEqual` treats a missing property and
    // an undefined one as equal, so this doesn't tell the two apart.
    expect(outcome).toEqual(sendSucceeded({ eventId: 'e1', seq: 7, serverTs: 1_000, ...(expected ? { glanceAskDropped: expected } : {}) }));
  });
});

// For a glance action a null `event_id` is a valid success that created no event. It gives an
// empty event id, seq 0 and `noEvent`, with time 0 if the server sent none. The key must be there,
// though: an empty object is a malformed payload. A glance-drop mark in the answer is not passed
// on.
describe('glance actions', () => {
  test.each<[string, unknown, SendOutcome]>([
    ['an event', { ...placed, glance_ask_dropped: 'x' }, sendSucceeded({ eventId: 'e1', seq: 7, serverTs: 1_000 })],
    ['no event, with a time', { event_id: null, server_ts: 5 }, sendSucceeded({ eventId: '', seq: 0, serverTs: 5, noEvent: true })],
    ['no event, without a time', { event_id: null }, sendSucceeded({ eventId: '', seq: 0, serverTs: 0, noEvent: true })],
    ['an empty object', {}, sendUnknown('malformed success payload')],
  ])('2xx with %s', async (_name, json, expected) => {
    const { http, transport } = setUp();
    // `lost` is posted to the withdraw path, so the reply has to be set there.
    http.reply('POST', '/api/glance/withdraw', { status: 200, json });
    expect(await transport.sendGlanceAction({ ...action, action: GlanceAction.lost, targetSeq: 3 })).toEqual(expected);
  });

  // The five actions share three paths. `shown` and `kept` differ only in `answer`, `withdraw` and
  // `lost` only in `why`, so the path alone doesn't identify an action.
  test.each([
    [GlanceAction.askPlain, '/api/glance/ask_plain', {}],
    [GlanceAction.shown, '/api/glance/answer', { answer: 'shown' }],
    [GlanceAction.kept, '/api/glance/answer', { answer: 'kept' }],
    [GlanceAction.withdraw, '/api/glance/withdraw', { why: 'deleted' }],
    [GlanceAction.lost, '/api/glance/withdraw', { why: 'lost' }],
  ])('%o goes to %s', async (glance, path, extra) => {
    const { http, transport } = setUp();
    // A null event is enough for the call to finish as a success; the outcome itself is not looked
    // at here.
    http.reply('POST', path, { status: 200, json: { event_id: null } });
    await transport.sendGlanceAction({ ...action, action: glance, targetSeq: 3 });
    // Compared as text, so the order counts too. This body starts with `chat_id` and has the
    // action's own field last, whereas the other sends start with `client_msg_id`.
    expect(requestText(http.requestsTo('POST', path)[0])).toBe(
      JSON.stringify({ chat_id: 'c1', target_seq: 3, client_msg_id: 'cm-1', body_fp: 'fp', ...extra }),
    );
  });
});

// The exact body of each operation, one row per shape. The rows also pin which keys are left out:
// a null caption and the default type 'message' are not written, while `request: false` and
// `glance_ask: false` are. The first row asks for a glance and still expects `glance_ask: false`.
describe('wire bodies', () => {
  // The calls return different types, hence `Promise<unknown>`; only the request matters in this
  // group.
  test.each<[string, (t: HttpMessageTransport) => Promise<unknown>, string, Record<string, unknown>]>([
    ['a plain message', (t) => t.send({ ...action, body: 'hi', type: 'message', asksGlance: 'strict' }), '/api/messages/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', body: 'hi', body_fp: 'fp', request: false, glance_ask: false }],
    ['a contact reply as a request', (t) => t.send({ ...action, body: 'x', asRequest: true, replyToSeq: 4, type: 'contact', meta: { userId: 'u2' } }), '/api/messages/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', body: 'x', body_fp: 'fp', reply_to_seq: 4, request: true, type: 'contact', meta: { userId: 'u2' }, glance_ask: false }],
    ['an edit', (t) => t.sendEdit({ ...action, body: 'b', targetSeq: 3 }), '/api/messages/edit',
      { client_msg_id: 'cm-1', chat_id: 'c1', target_seq: 3, body: 'b', body_fp: 'fp' }],
    ['a deletion', (t) => t.sendDelete({ ...action, targetSeq: 3 }), '/api/messages/delete',
      { client_msg_id: 'cm-1', chat_id: 'c1', target_seq: 3, body_fp: 'fp' }],
    ['a reaction', (t) => t.sendReaction({ ...action, emoji: '🔥', targetSeq: 3 }), '/api/messages/react',
      { client_msg_id: 'cm-1', chat_id: 'c1', target_seq: 3, emoji: '🔥', body_fp: 'fp' }],
    ['a photo with a caption', (t) => t.sendPhoto({ ...head, width: 4, height: 5, caption: 'look', asRequest: true }), '/api/photo/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', data_b64: 'AAEC', width: 4, height: 5, bytes: 3, chunks: 1, body_fp: 'fp', caption: 'look', request: true, glance_ask: false }],
    ['a file without a caption', (t) => t.sendFile({ ...head, name: 'a.pdf', mime: 'application/pdf', caption: null, asRequest: false }), '/api/file/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', data_b64: 'AAEC', name: 'a.pdf', mime: 'application/pdf', bytes: 3, chunks: 1, body_fp: 'fp', request: false, glance_ask: false }],
    ['a voice note', (t) => t.sendVoice({ ...action, dataB64: 'AA', durationMs: 900, caption: 'c', asRequest: false }), '/api/voice/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', data_b64: 'AA', duration_ms: 900, body_fp: 'fp', glance_ask: false, caption: 'c', request: false }],
    ['a video note', (t) => t.sendVideoNote({ ...head, durationMs: 900 }), '/api/videonote/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', data_b64: 'AAEC', bytes: 3, chunks: 1, body_fp: 'fp', duration_ms: 900, glance_ask: false }],
    ['a glance clip', (t) => t.sendGlance({ ...head, body: 'b', durationMs: 900, mic: false, replyToSeq: 3 }), '/api/glance/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', data_b64: 'AAEC', reply_to_seq: 3, bytes: 3, chunks: 1, body_fp: 'fp', body: 'b', duration_ms: 900, mic: false }],
    ['a new list', (t) => t.sendListNew({ ...action, listId: 'l1', title: 'Buy' }), '/api/lists/new',
      { client_msg_id: 'cm-1', chat_id: 'c1', list_id: 'l1', title: 'Buy', body_fp: 'fp' }],
    ['a list mark', (t) => t.sendListMark({ ...action, listId: 'l1', on: false, targetSeq: 3 }), '/api/lists/mark',
      { client_msg_id: 'cm-1', chat_id: 'c1', list_id: 'l1', target_seq: 3, on: false, body_fp: 'fp' }],
    ['a request action', (t) => t.sendRequestAction({ ...action, action: 'done', targetSeq: 3 }), '/api/requests/action',
      { client_msg_id: 'cm-1', chat_id: 'c1', target_seq: 3, action: 'done', body_fp: 'fp' }],
    ['request progress', (t) => t.sendRequestProgress({ ...action, value: 40, targetSeq: 3 }), '/api/requests/progress',
      { client_msg_id: 'cm-1', chat_id: 'c1', target_seq: 3, value: 40, body_fp: 'fp' }],
    ['request thanks', (t) => t.sendRequestThanks({ ...action, body: 'ty', targetSeq: 3 }), '/api/requests/thanks',
      { client_msg_id: 'cm-1', chat_id: 'c1', target_seq: 3, body: 'ty', body_fp: 'fp' }],
    ['a media object', (t) => t.sendMediaObject({ ...action, bytes: 9, name: 'v.mp4', mime: 'video/mp4', kind: 'video', caption: 'c' }), '/api/media/send',
      { client_msg_id: 'cm-1', chat_id: 'c1', body_fp: 'fp', bytes: 9, name: 'v.mp4', mime: 'video/mp4', kind: 'video', caption: 'c', glance_ask: false }],
    ['a further chunk', (t) => t.sendMediaChunk({ chatId: 'c1', seq: 7, idx: 1, dataB64: 'AQ' }), '/api/photo/chunk',
      { chat_id: 'c1', seq: 7, idx: 1, data_b64: 'AQ' }],
    ['a played voice note', (t) => t.markVoicePlayed('c1', 7), '/api/voice/played', { chat_id: 'c1', seq: 7 }],
  ])('%s', async (_name, call, path, body) => {
    const { http, transport } = setUp();
    // An empty object lacks a message's place, so most sends here end with an unknown outcome.
    // That does no harm, because the request has been recorded by then and the result is dropped.
    http.reply('POST', path, { status: 200, json: {} });
    await call(transport);
    // Key order is part of the wire form.
    expect(requestText(http.requestsTo('POST', path)[0])).toBe(JSON.stringify(body));
  });
});

// A media-object send also returns the chunk size and the number of chunks. In the first row, 9
// bytes in chunks of 4 make 3 chunks: 4, 4 and 1. The transport passes both numbers on without
// checking that they fit together.
describe('media-object send', () => {
  test.each<[string, FakeHttpReply, number | null, number | null, SendOutcome['kind']]>([
    ['sizes on success', { status: 200, json: { ...placed, chunk_bytes: 4, chunks: 3 } }, 4, 3, 'succeeded'],
    ['a zero chunk size', { status: 200, json: { ...placed, chunk_bytes: 0, chunks: 3 } }, null, 3, 'succeeded'],
    ['fractional and text sizes', { status: 200, json: { ...placed, chunk_bytes: 2.5, chunks: '3' } }, null, null, 'succeeded'],
    ['sizes on a failure are not read', { status: 500, json: { chunk_bytes: 4, chunks: 3 } }, null, null, 'unknown'],
  ])('%s', async (_name, reply, chunkBytes, chunks, kind) => {
    const { http, transport } = setUp();
    http.reply('POST', '/api/media/send', reply);
    const result = await transport.sendMediaObject({ ...action, bytes: 9, name: 'v.mp4', mime: 'video/mp4', kind: 'video' });
    // The two sizes are judged separately: a zero chunk size becomes null while the count of 3
    // beside it is kept. An unusable size doesn't change the outcome, which stays 'succeeded'.
    expect(result.chunkBytes).toBe(chunkBytes);
    expect(result.chunks).toBe(chunks);
    // Only the kind is compared, since the full outcomes are covered by the table of answers
    // above.
    expect(result.outcome.kind).toBe(kind);
  });
});

// A chunk has just three results. 'rejected' is for refusals of the chunk itself, such as 400 or
// 413. Authorization errors, rate limits, server faults and lost connections are 'unknown', as
// they don't say that this chunk is unacceptable. A 2xx without JSON is 'unknown' too, because it
// doesn't confirm storage.
describe('further chunk', () => {
  test.each<[string, FakeHttpReply, string]>([
    ['2xx JSON', { status: 200, json: {} }, 'stored'],
    ['2xx without JSON', { status: 200, body: 'ok', headers: html }, 'unknown'],
    ['413', { status: 413, json: { code: 'TOO_LARGE' } }, 'rejected'],
    ['400', { status: 400, json: { code: 'BAD_IDX' } }, 'rejected'],
    ['403', { status: 403, json: {} }, 'unknown'],
    ['401', { status: 401, json: {} }, 'unknown'],
    ['429', { status: 429, json: {} }, 'unknown'],
    ['503', { status: 503, json: {} }, 'unknown'],
    ['no answer', { network: 'fetch failed: ECONNRESET' }, 'unknown'],
  ])('%s is %s', async (_name, reply, expected) => {
    const { http, transport } = setUp();
    http.reply('POST', '/api/photo/chunk', reply);
    expect(await transport.sendMediaChunk({ chatId: 'c1', seq: 7, idx: 1, dataB64: 'AQ' })).toBe(expected);
  });
});

// Fetching a transcript takes up to two steps: first ask by chat and seq alone, then upload the
// audio if the server answers that it needs the bytes.
describe('voice text', () => {
  // The code in the body, not the 409 status, is what leads to the upload.
  const needBytes: FakeHttpReply = { status: 409, json: { code: 'VOICE_NEED_BYTES' } };

  test('sends the audio when the server asks for it, and reads the transcript', async () => {
    const { http, transport } = setUp();
    // The two replies are used up in order, so the first request gets the need-bytes answer and
    // the second gets the transcript.
    http.replyOnce('POST', '/api/voice/text', needBytes);
    http.replyOnce('POST', '/api/voice/text', { status: 200, json: { text: 'hello', summary: 'hi', summary_worth: true } });
    const text = await transport.fetchVoiceText({ chatId: 'c1', seq: 7, summary: true, bytes: new Uint8Array([9, 9]) });
    expect(text).toEqual({ text: 'hello', summary: 'hi', summaryWorth: true });
    // Both requests go to the same path. The first carries its parameters as JSON; the second has
    // the audio as its body, so chat, seq and the summary flag move into the query.
    const [ask, upload] = http.requestsTo('POST', '/api/voice/text');
    expect(requestText(ask)).toBe(JSON.stringify({ chat_id: 'c1', seq: 7, want_summary: true }));
    expect(upload.url).toBe(`${base}/api/voice/text?chat_id=c1&seq=7&summary=1`);
    // The transport hands over only bytes and a query, so this content type comes from the api
    // client.
    expect(upload.headers?.['content-type']).toBe('audio/mp4');
  });

  // Callers can leave out the bytes to find out whether a transcript can be had without an upload.
  // The need-bytes answer then reads as null, like any other answer without a text.
  test('without bytes a need-bytes answer gives none and no second request', async () => {
    const { http, transport } = setUp();
    http.reply('POST', '/api/voice/text', needBytes);
    expect(await transport.fetchVoiceText({ chatId: 'c1', seq: 7, summary: false })).toBeNull();
    expect(http.requestsTo('POST', '/api/voice/text')).toHaveLength(1);
  });

  // Null covers both a failed request and a success without a usable text. The 500 row has a valid
  // text in its body, which shows that the status is checked first.
  test.each<[string, FakeHttpReply]>([
    ['an empty text', { status: 200, json: { text: '' } }],
    ['a text of the wrong type', { status: 200, json: { text: 5 } }],
    ['a server fault', { status: 500, json: { text: 'hello' } }],
  ])('%s gives none', async (_name, reply) => {
    const { http, transport } = setUp();
    http.reply('POST', '/api/voice/text', reply);
    expect(await transport.fetchVoiceText({ chatId: 'c1', seq: 7, summary: false })).toBeNull();
  });

  // A missing flag means no summary, so `summary` is not sent as 0. In the answer, a summary of 3
  // becomes null and a `summary_worth` of 'yes' becomes false, but the text is still returned.
  test('without a summary the upload carries no summary flag; odd summary fields read as absent', async () => {
    const { http, transport } = setUp();
    http.replyOnce('POST', '/api/voice/text', needBytes);
    http.replyOnce('POST', '/api/voice/text', { status: 200, json: { text: 'hello', summary: 3, summary_worth: 'yes' } });
    const text = await transport.fetchVoiceText({ chatId: 'c1', seq: 7, summary: false, bytes: new Uint8Array([1]) });
    expect(text).toEqual({ text: 'hello', summary: null, summaryWorth: false });
    // Index 1 is the upload, the second of the two requests.
    expect(http.requestsTo('POST', '/api/voice/text')[1].url).toBe(`${base}/api/voice/text?chat_id=c1&seq=7`);
  });
});
