/*
 * Drives requests through their life over HTTP with two people, the author and the one asked, and
 * checks the answers and the events each side reads in a sync. Short step lists pin single rules,
 * and a fixed conversation pins how one action reads to each side. A long seeded run then checks
 * that both sides' events fold into the same legal state. Accounts and the id counter are shared,
 * while each test asks for a chat of its own and finds its requests there by seq.
 */
import { seededRandom } from '@core/domain/random_source';
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
let author: SignedIn;
let asked: SignedIn;
let ids = 0;
/**
 * Ids never repeat within a run, so sending one again is always a deliberate replay.
 */
const id = () => `rq-${++ids}`;

beforeAll(async () => {
  t = await TestServer.start();
  author = await t.signInDemo('author');
  asked = await t.signInDemo('asked');
});
afterAll(() => t.close());

/**
 * The fingerprint is built from the client id, so a replay with the same id carries the same
 * fingerprint too.
 */
const say = (user: SignedIn, chatId: string, path: string, extra: Record<string, unknown>, clientMsgId = id()) =>
  t.post(path, { client_msg_id: clientMsgId, chat_id: chatId, body_fp: `fp-${clientMsgId}`, ...extra }, { token: user.token });

/**
 * Answers the seq of the stored message, which the later calls name as their target. With request
 * false it sends a plain message.
 */
const ask = async (chatId: string, request = true) =>
  (await say(author, chatId, '/api/messages/send', { body: 'water the plants', request, glance_ask: false })).json.seq as number;
/**
 * Leaving out clientMsgId passes undefined on, which makes the default in say draw a fresh id.
 */
const act = (user: SignedIn, chatId: string, seq: number, action: string, clientMsgId?: string) =>
  say(user, chatId, '/api/requests/action', { target_seq: seq, action }, clientMsgId);
const progress = (user: SignedIn, chatId: string, seq: number, value: number, clientMsgId?: string) =>
  say(user, chatId, '/api/requests/progress', { target_seq: seq, value }, clientMsgId);
const thank = (user: SignedIn, chatId: string, seq: number, clientMsgId?: string) =>
  say(user, chatId, '/api/requests/thanks', { target_seq: seq, body: 'thank you' }, clientMsgId);

async function eventsFor(user: SignedIn, chatId: string): Promise<any[]> {
  const answer = await t.post('/api/sync', { cursors: [], caps: ['mine', 'last_seq', 'origin', 'account', 'more'] }, { token: user.token });
  // A chat that is absent from the sync reads as having no events.
  return answer.json.chats.find((c: any) => c.chat_id === chatId)?.events ?? [];
}

/**
 * The second part is an action name as the API takes it, the word "thanks", or "progress" with a
 * number.
 */
type Step = [who: 'author' | 'asked', what: string];

/** Runs the steps on a fresh request and answers the status of the last one with its code. */
async function lastAnswer(steps: Step[], request = true): Promise<string> {
  const chatId = await t.chatOf(author, asked);
  const seq = await ask(chatId, request);
  let last = '';
  for (const [who, what] of steps) {
    const user = who === 'author' ? author : asked;
    // slice(9) drops "progress " with its space, so "progress 40" sends 40.
    const answer = what.startsWith('progress ')
      ? await progress(user, chatId, seq, Number(what.slice(9)))
      : what === 'thanks'
        ? await thank(user, chatId, seq)
        : await act(user, chatId, seq, what);
    // Only the last answer is kept; the steps before it just bring the request into the state
    // under test.
    last = answer.status === 200 ? '200' : `${answer.status} ${answer.json.code}`;
  }
  return last;
}

// The wrong person gets 403 and the wrong state 409. The author may complete a request that was
// never accepted, and progress of 100 settles it just as completing does, so a later nudge is
// refused.
test.each<[string, Step[], string]>([
  ['the person asked accepts a pending request', [['asked', 'accept']], '200'],
  ['the author cannot accept their own request', [['author', 'accept']], '403 NOT_REQUEST_RECIPIENT'],
  ['the person asked cannot mark it done for the author', [['asked', 'complete']], '403 NOT_REQUEST_AUTHOR'],
  ['the person asked cannot nudge', [['asked', 'remind']], '403 NOT_REQUEST_AUTHOR'],
  ['the author cannot move the progress', [['author', 'progress 40']], '403 NOT_REQUEST_RECIPIENT'],
  ['an accepted request cannot be accepted again', [['asked', 'accept'], ['asked', 'accept']], '409 REQUEST_NOT_PENDING'],
  ['an accepted request cannot be declined', [['asked', 'accept'], ['asked', 'decline']], '409 REQUEST_NOT_PENDING'],
  ['the author nudges an accepted request', [['asked', 'accept'], ['author', 'remind']], '200'],
  ['a declined request refuses the author closing it', [['asked', 'decline'], ['author', 'complete']], '409 REQUEST_SETTLED'],
  ['a called-off request refuses progress', [['author', 'cancel'], ['asked', 'progress 30']], '409 REQUEST_SETTLED'],
  ['progress to 100 settles it: no later nudge', [['asked', 'accept'], ['asked', 'progress 100'], ['author', 'remind']], '409 REQUEST_SETTLED'],
  ['thanks before it is done is refused', [['author', 'thanks']], '409 REQUEST_NOT_DONE'],
  ['the author thanks a done request', [['author', 'complete'], ['author', 'thanks']], '200'],
  ['a second thanks is refused', [['author', 'complete'], ['author', 'thanks'], ['author', 'thanks']], '409 REQUEST_ALREADY_THANKED'],
  ['the person asked does not thank', [['author', 'complete'], ['asked', 'thanks']], '403 NOT_REQUEST_AUTHOR'],
])('%s', async (_what, steps, expected) => {
  expect(await lastAnswer(steps)).toBe(expected);
});

test('an action on a message that is not a request is refused', async () => {
  // The target exists but was sent with request false, so the refusal is about its kind.
  expect(await lastAnswer([['asked', 'accept']], false)).toBe('422 NOT_A_REQUEST');
});

test("the other member reads each action as the event it applies; the sender's devices keep the action", async () => {
  const chatId = await t.chatOf(author, asked);
  const seq = await ask(chatId);
  await act(author, chatId, seq, 'remind');
  await act(asked, chatId, seq, 'accept');
  await progress(asked, chatId, seq, 60);
  // The second nudge comes after the accept on purpose: each nudge carries the state at its own
  // moment, "pending" for the first and "accepted" for this one.
  await act(author, chatId, seq, 'remind');
  await act(author, chatId, seq, 'complete');
  await thank(author, chatId, seq);
  // Keys an event lacks become null, so events of different types compare as the same four slots.
  const shape = (e: any) => [e.type, e.body ?? null, e.reply_to_seq ?? null, e.attachment_meta ?? null];
  // The first event is the request message itself and is left out.
  const asAsked = (await eventsFor(asked, chatId)).slice(1).map(shape);
  // The author's "complete" arrives here as the state "done", while the accept by the person asked
  // stays the action they sent.
  expect(asAsked).toEqual([
    ['request_nudge', 'remind', seq, { request: { target_state: 'pending' } }],
    ['request_action', 'accept', seq, null],
    ['request_progress', null, seq, { progress: { value: 60 } }],
    ['request_nudge', 'remind', seq, { request: { target_state: 'accepted' } }],
    ['request_state', 'done', seq, { request: { closed_by: 'author' } }],
    ['request_thanks', 'thank you', seq, null],
  ]);
  const asAuthor = (await eventsFor(author, chatId)).slice(1).map(shape);
  // The mirror image: the accept now arrives as a state, and the author's own nudges and
  // "complete" stay actions. Progress and thanks have one type for both sides.
  expect(asAuthor.map((s) => s.slice(0, 2))).toEqual([
    ['request_action', 'remind'],
    ['request_state', 'accepted'],
    ['request_progress', null],
    ['request_action', 'remind'],
    ['request_action', 'complete'],
    ['request_thanks', 'thank you'],
  ]);
});

test('the automatic nudge goes only on a pending request and reaches the person asked as "auto"', async () => {
  const chatId = await t.chatOf(author, asked);
  const seq = await ask(chatId);
  const nudged = await t.control('/requests/auto_nudge', { chat_id: chatId, target_seq: seq });
  // The second argument puts the answer's text into the failure message.
  expect(nudged.status, nudged.text).toBe(200);
  const last = (await eventsFor(asked, chatId)).at(-1);
  // Nobody tapped anything, yet the nudge goes out in the author's name, so it is not the
  // recipient's own.
  expect(last).toMatchObject({ type: 'request_nudge', body: 'auto', reply_to_seq: seq, sender_id: author.userId, is_mine: false });
  expect(last.attachment_meta).toEqual({ request: { target_state: 'pending' } });
  await act(asked, chatId, seq, 'accept');
  // Stricter than a nudge by hand, which an accepted request still takes.
  expect((await t.control('/requests/auto_nudge', { chat_id: chatId, target_seq: seq })).json.code).toBe('REQUEST_NOT_PENDING');
});

/** A request's life as its events tell it, with the store's rules: a settled state sticks, progress only grows. */
function foldAsSeen(events: any[], seq: number) {
  let state = 'pending';
  let top = 0;
  const progressSeen: number[] = [];
  const settled = (s: string) => s === 'declined' || s === 'done' || s === 'cancelled';
  for (const e of events) {
    // The chat may hold several requests; events that answer another one are skipped.
    if (e.reply_to_seq !== seq) continue;
    let next: string | null = null;
    if (e.type === 'request_state') next = e.body;
    // One side reads the resulting state and the other the verb, so "accept" is mapped to
    // "accepted" to make both folds agree. "remind" is not in the map and changes nothing.
    if (e.type === 'request_action') next = { accept: 'accepted', decline: 'declined', complete: 'done', cancel: 'cancelled' }[e.body as string] ?? null;
    if (e.type === 'request_progress') {
      const value = e.attachment_meta.progress.value as number;
      // Progress is tolerated after "done" but not after "declined" or "cancelled".
      if (settled(state) && state !== 'done') return { state: 'ILLEGAL progress after ' + state, top, progressSeen };
      // Values 40 and then 25 leave top at 40, while progressSeen keeps both in order.
      top = Math.max(top, value);
      progressSeen.push(value);
      // Once top is 100, a later value of 30 still yields "done", which equals the state already
      // held and so is legal.
      if (top >= 100) next = 'done';
    }
    if (next !== null) {
      // Reaching the same settled state twice is fine; moving to another one ends the fold with a
      // text the caller looks for.
      if (settled(state) && next !== state) return { state: `ILLEGAL ${state} -> ${next}`, top, progressSeen };
      state = next;
    }
  }
  return { state, top, progressSeen };
}

test('two people acting at random, with repeats, stale taps and replays, leave every request in one legal state for both', async () => {
  // The fixed seed gives the same sequence of draws in each run, so a failing sequence can be
  // repeated.
  const random = seededRandom(4242);
  // A draw of 0.6 over four requests gives floor(2.4), the item at index 2.
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chatId = await t.chatOf(author, asked);
  const seqs = [await ask(chatId), await ask(chatId), await ask(chatId), await ask(chatId)];
  const sent: { user: SignedIn; seq: number; kind: string; arg: string | number; clientMsgId: string }[] = [];
  for (let i = 0; i < 160; i++) {
    const seq = pick(seqs);
    // About 15 in 100 rounds resend an earlier tap with its old client id, perhaps long after the
    // request has moved on.
    const replay = sent.length > 0 && random() < 0.15 ? pick(sent) : null;
    // The person is drawn apart from the action, so many taps come from the wrong side. Progress
    // is a multiple of 5 from 0 to 100: a draw of 0.5 gives floor(10.5) times 5, which is 50.
    const step = replay ?? {
      user: random() < 0.5 ? author : asked,
      seq,
      ...pick([
        { kind: 'action', arg: 'accept' },
        { kind: 'action', arg: 'decline' },
        { kind: 'action', arg: 'complete' },
        { kind: 'action', arg: 'cancel' },
        { kind: 'action', arg: 'remind' },
        { kind: 'progress', arg: Math.floor(random() * 21) * 5 },
        { kind: 'thanks', arg: '' },
      ]),
      clientMsgId: id(),
    };
    // Replays are not added again, so each tap is in the pool once, whether it was accepted or
    // refused.
    if (!replay) sent.push(step);
    // Two taps that race each other: both go before either is answered.
    const twice = random() < 0.2;
    // Calling this twice sends the same client id both times: one tap delivered twice, not two
    // taps.
    const go = () =>
      step.kind === 'action'
        ? act(step.user, chatId, step.seq, String(step.arg), step.clientMsgId)
        : step.kind === 'progress'
          ? progress(step.user, chatId, step.seq, Number(step.arg), step.clientMsgId)
          : thank(step.user, chatId, step.seq, step.clientMsgId);
    const answers = await Promise.all(twice ? [go(), go()] : [go()]);
    // Refusals are part of the run, for a wrong person or a wrong state; any other status fails
    // it.
    for (const answer of answers) expect([200, 403, 409]).toContain(answer.status);
    // Both copies of a racing tap must get the same answer, even when it is a refusal.
    if (answers.length === 2) expect(answers[1].json).toEqual(answers[0].json);
  }
  const [seenByAuthor, seenByAsked] = [await eventsFor(author, chatId), await eventsFor(asked, chatId)];
  const stateCount = seenByAuthor.filter((e) => e.type !== 'message').length;
  // The two sides see different types for one action but must see equally many events.
  expect(seenByAsked.filter((e) => e.type !== 'message')).toHaveLength(stateCount);
  for (const seq of seqs) {
    const a = foldAsSeen(seenByAuthor, seq);
    const b = foldAsSeen(seenByAsked, seq);
    expect(a.state).not.toMatch(/ILLEGAL/);
    // Compares the state, the highest progress and the values in order, so a progress event lost
    // or swapped on one side fails too.
    expect(b).toEqual(a);
    const thanks = seenByAsked.filter((e) => e.type === 'request_thanks' && e.reply_to_seq === seq);
    expect(thanks.length).toBeLessThanOrEqual(1);
    // Checking the final state is enough, because the fold reports any move away from "done" as
    // illegal.
    if (thanks.length === 1) expect(a.state).toBe('done');
  }
});
