/*
 * Checks draft classification and the life of the self-minor mark against an in-memory store and a
 * scripted server. Each check consumes the next scripted answer, and the tests then look at the
 * store, the callbacks and the recorded chat ids. Together they pin one rule: only a real answer
 * may change the mark, and only for the user it was asked for.
 */
import { checkGlanceAsk, glanceDraftKindOfMedia, GlanceSelfMinorRechecks, reconcileGlanceSelfMinor, type GlanceKv } from './glance_ask';
import { GlanceCanAsk } from './glance_api';

class MapKv implements GlanceKv {
  readonly map = new Map<string, string>();
  async read(key: string) {
    return this.map.get(key);
  }
  async write(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

const answers = {
  ok: new GlanceCanAsk(true, undefined, true),
  minor: new GlanceCanAsk(false, 'selfMinor', true),
  capDay: new GlanceCanAsk(false, 'capDay', true),
  none: GlanceCanAsk.noAnswer,
};

/**
 * Replies are handed out in order and used up; once they run out, further calls get `noAnswer`.
 * `calls` keeps the chat ids in order, so a test can see which openings reached the server.
 */
const apiAnswering = (...replies: GlanceCanAsk[]) => {
  const calls: string[] = [];
  return {
    calls,
    canAsk: async (chatId: string) => {
      calls.push(chatId);
      return replies.shift() ?? GlanceCanAsk.noAnswer;
    },
  };
};

// `image/JPEG` needs the type compared without regard to case, and `clip.MOV` shows the file name
// deciding when the type is generic.
test.each([
  ['image/JPEG', 'x.bin', 'photo'],
  ['video/mp4', 'a', 'video'],
  ['application/octet-stream', 'clip.MOV', 'video'],
  ['audio/mpeg', 'a', 'audio'],
  ['', 'song.mp3', 'audio'],
  ['application/pdf', 'doc.pdf', 'file'],
] as const)('a draft of %j named %j is a %s', (mime, name, kind) => {
  expect(glanceDraftKindOfMedia(mime, name)).toBe(kind);
});

test('a "self_minor" answer marks only the current user; a later "ok" removes the mark and says so', async () => {
  const kv = new MapKv();
  const changes: string[] = [];
  await checkGlanceAsk(apiAnswering(answers.minor), kv, 'u1', 'c', () => changes.push('minor'));
  expect([...kv.map]).toEqual([['glance.self_minor.u1', '1']]);
  expect(changes).toEqual(['minor']);

  // `noAnswer` has `ok: true`, so this would wipe the mark if the code looked at `ok` instead of
  // `answered`.
  await checkGlanceAsk(apiAnswering(answers.none), kv, 'u1', 'c', () => changes.push('none'));
  expect(kv.map.get('glance.self_minor.u1')).toBe('1');

  await checkGlanceAsk(apiAnswering(answers.ok), kv, 'u2', 'c', () => changes.push('other user'));
  expect(kv.map.get('glance.self_minor.u1')).toBe('1');

  await checkGlanceAsk(apiAnswering(answers.ok), kv, 'u1', 'c', () => changes.push('ok'));
  expect(kv.map.size).toBe(0);
  expect(changes).toEqual(['minor', 'ok']);
});

test.each([
  ['no mark', false, answers.minor, 'noMemory', true],
  ['no answer', true, answers.none, 'noAnswer', true],
  ['still minor', true, answers.minor, 'stillMinor', true],
  ['another refusal', true, answers.capDay, 'forgotten', false],
] as const)('recheck with %s', async (_name, marked, reply, result, markAfter) => {
  const kv = new MapKv();
  if (marked) await kv.write('glance.self_minor.u1', '1');
  expect(await reconcileGlanceSelfMinor(apiAnswering(reply), 'c', kv, 'u1')).toBe(result);
  // An unmarked user must stay unmarked, hence the `marked &&`: the first row has `markAfter` true
  // but expects no mark.
  expect(kv.map.has('glance.self_minor.u1')).toBe(marked && markAfter);
});

test('the recheck runs once per user per run once answered, and again after a no-answer', async () => {
  const kv = new MapKv();
  await kv.write('glance.self_minor.u1', '1');
  // The third reply must stay unused: c1 gets no answer and may be retried, c2 gets `selfMinor`
  // and settles the run, and c3 stops before asking. Had c3 asked, the `ok` would have removed the
  // mark and called `forgotten`.
  const api = apiAnswering(answers.none, answers.minor, answers.ok);
  const rechecks = new GlanceSelfMinorRechecks(api, kv);
  const minor = async () => (await kv.read('glance.self_minor.u1')) === '1';
  const forgotten: string[] = [];
  await rechecks.run('c1', 'u1', minor, () => forgotten.push('u1'));
  await rechecks.run('c2', 'u1', minor, () => forgotten.push('u1'));
  await rechecks.run('c3', 'u1', minor, () => forgotten.push('u1'));
  expect(api.calls).toEqual(['c1', 'c2']);
  expect(forgotten).toEqual([]);
});
