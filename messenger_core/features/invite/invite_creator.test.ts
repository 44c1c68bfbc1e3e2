/*
 * Exercises InviteCreator against an in-memory store and a scripted api, with fixed codes, ids and
 * clock. Each test goes through request, then looks at three things: the attempt returned, what
 * was sent, and the draft and last link left in the store. The draft is what ties calls together,
 * so the tests issue several requests on one rig and compare the ids and codes that went out.
 */
import type { CreatedInvite, InviteApi, InviteOutcome } from './invite_api';
import { InviteCreator } from './invite_creator';
import type { InviteStore } from './invite_store';
import { CachedInviteLink, type InviteDraft } from './invite_store';

/** The store's two records in memory, the shape the creator sees. */
class MemoryInviteStore {
  draft: InviteDraft | null = null;
  last: CachedInviteLink | null = null;
  async readDraft() {
    return this.draft;
  }
  async saveDraft(draft: InviteDraft) {
    this.draft = draft;
  }
  async clearDraft() {
    this.draft = null;
  }
  async readLastLink() {
    return this.last;
  }
  async saveLastLink(url: string, expiresAt: Date | null = null) {
    this.last = new CachedInviteLink(url, expiresAt);
  }
}

/**
 * Answers are taken from the front of the array, one per create call; once they run out, each
 * further call gets an "unknown" outcome, so an empty array means the server is never reached. The
 * array passed in is consumed.
 */
function rig(answers: InviteOutcome<CreatedInvite>[]) {
  const sent: { clientMsgId: string; code: string; greeting: string; lang: string }[] = [];
  const api: Pick<InviteApi, 'create'> = {
    create: async (clientMsgId, code, greeting, lang) => {
      sent.push({ clientMsgId, code, greeting, lang });
      return answers.shift() ?? { kind: 'unknown', message: 'no answer' };
    },
  };
  const store = new MemoryInviteStore();
  let n = 0;
  const creator = new InviteCreator(api as InviteApi, store as unknown as InviteStore, {
    // The counter moves here and the client id below merely reads it, so the pairing CODE000001
    // with cid-1 relies on request making the code before the id. A draft that is reused leaves
    // the counter alone.
    makeCode: () => `CODE${String(++n).padStart(6, '0')}`,
    makeClientMsgId: () => `cid-${n}`,
    now: () => new Date(5_000),
  });
  return { creator, store, sent };
}

const created = (url: string, expiresAt: Date | null = null): InviteOutcome<CreatedInvite> => ({
  kind: 'ok',
  value: { url, inviteId: 'i1', expiresAt, maxUses: 5, deduped: false },
});

test('no answer twice sends the same client id and code; the answer then clears the draft and keeps the link', async () => {
  // The third request changes the language and still repeats cid-1, because a draft is matched by
  // greeting alone.
  const { creator, store, sent } = rig([{ kind: 'unknown', message: 'x' }, { kind: 'unknown', message: 'x' }, created('https://k/i#CODE000001', new Date(9_000))]);
  expect(await creator.request('Hi', 'en')).toEqual({ kind: 'unreachable' });
  expect(store.draft).toEqual({ code: 'CODE000001', clientMsgId: 'cid-1', greeting: 'Hi' });
  expect(await creator.request('Hi', 'en')).toEqual({ kind: 'unreachable' });
  expect(await creator.request('Hi', 'ru')).toEqual({ kind: 'ready', url: 'https://k/i#CODE000001', code: 'CODE000001', expiresAt: new Date(9_000), fromCache: false });
  expect(sent.map((s) => [s.clientMsgId, s.code])).toEqual([
    ['cid-1', 'CODE000001'],
    ['cid-1', 'CODE000001'],
    ['cid-1', 'CODE000001'],
  ]);
  expect(sent[2].lang).toBe('ru');
  expect(store.draft).toBeNull();
  expect(store.last).toEqual(new CachedInviteLink('https://k/i#CODE000001', new Date(9_000)));
});

test('another greeting gets a new code and id; so does the request after a refusal', async () => {
  // Only two answers are scripted, so the third request ends as "unknown"; that is enough, since
  // just what it sent is compared.
  const { creator, store, sent } = rig([{ kind: 'unknown', message: 'x' }, { kind: 'refused', code: 'INVITE_LIMIT' }]);
  await creator.request('Hi', 'en');
  expect(await creator.request('Hello', 'en')).toEqual({ kind: 'rejected', code: 'INVITE_LIMIT' });
  expect(store.draft).toBeNull();
  await creator.request('Hello', 'en');
  expect(sent.map((s) => [s.clientMsgId, s.code, s.greeting])).toEqual([
    ['cid-1', 'CODE000001', 'Hi'],
    ['cid-2', 'CODE000002', 'Hello'],
    ['cid-3', 'CODE000003', 'Hello'],
  ]);
});

test.each([
  ['an alive cached link', 'https://k/invite#abcde-fghjk', new Date(5_001), { kind: 'ready', url: 'https://k/invite#abcde-fghjk', code: 'ABCDEFGHJK', expiresAt: new Date(5_001), fromCache: true }],
  ['one without a code after "#"', 'https://k/invite', null, { kind: 'ready', url: 'https://k/invite', code: null, expiresAt: null, fromCache: true }],
  ['one expiring exactly now', 'https://k/invite#ABCDEFGHJK', new Date(5_000), { kind: 'unreachable' }],
])('no answer with %s', async (_case, url, expiresAt, attempt) => {
  const { creator, store } = rig([]);
  // The clock stands at 5000 ms: an expiry of 5001 still counts as alive, one of exactly 5000 does
  // not, and null means no expiry.
  store.last = new CachedInviteLink(url, expiresAt);
  expect(await creator.request('Hi', 'en')).toEqual(attempt);
  // Offering the cached link does not settle the pending request, so its draft has to stay for the
  // next try.
  expect(store.draft).not.toBeNull();
});
