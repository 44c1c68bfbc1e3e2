// The recording outbox over a real folder and real HTTP to the local server's recording endpoints.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import type { FsRoot } from '@platform/fs';
import { NodeFileSystem } from '@platform/node/fs_node';
import { captureLog } from '@platform/log/testing/captured_log';
import { ApiClient } from '@core/data/remote/api_client';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { BackgroundUploads } from './background_uploads';
import { RecordingJobState, RecordingOutbox, recChunkBytes } from './recording_outbox';
import { NodeRecUploadHost } from '@platform/node/rec_upload_node';

const place = { root: 'documents' as const, dir: 'Library/Application Support' };
/**
 * The helpers below read and write this folder directly, so it has to be the one the outbox uses
 * under `place`.
 */
const recsDir = 'Library/Application Support/call_recs';
const MiB = 1024 * 1024;

let t: TestServer;
/**
 * Makes user names unique, since one server and its accounts serve all the tests here.
 */
let n = 0;
beforeAll(async () => {
  t = await TestServer.start({ fileDb: true });
});
afterAll(() => t.close());
// A fault no request has used up would otherwise hit the next test.
afterEach(() => t.control('/faults/clear', {}));

/**
 * One device with its folder, outbox and uploader. The outbox reads the mutable fields through
 * closures, so a test can sign out, change the owner or break posting between two passes.
 */
interface Side {
  readonly user: SignedIn;
  readonly docs: string;
  readonly outbox: RecordingOutbox;
  readonly host: NodeRecUploadHost;
  readonly posted: { chatId: string; path: string; durationMs: number }[];
  /**
   * Null means signed out: uploads are not allowed and the API client gets no token.
   */
  signedInAs: string | null;
  /**
   * The account whose data the device holds. It is separate from `signedInAs` because the two can
   * differ for a while when users change.
   */
  owner: string | null;
  postFails: boolean;
}

/**
 * Shared by all tests and never set back, so a test that needs a file's age counts from
 * clock.now() and not from the real time.
 */
const clock = new FakeClock(Date.now());
const cleanup: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // The splice empties the list while handing it over, so each undo runs once and none is left for
  // the next test.
  for (const undo of cleanup.splice(0)) await undo();
});

/** A folder whose saves of jobs a full disk tears while `tearing` holds: half the text lands, then the write fails. */
class TearingFileSystem extends NodeFileSystem {
  tearing = false;

  override async writeFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    // Matches any path with ".job" in it, so a temporary ".job.part" file is torn as well, while
    // audio and chunk bodies are written whole.
    if (!this.tearing || !path.includes('.job')) return super.writeFile(root, path, data);
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    // The shift halves and rounds down: of 101 characters the first 50 reach the disk, which
    // leaves JSON that cannot be parsed.
    await super.writeFile(root, path, text.slice(0, text.length >> 1));
    throw new Error('disk full');
  }
}

/**
 * Passing the `docs` of an earlier side gives a new outbox over the same files, which is how a
 * restart is played; without it each side gets a fresh folder.
 */
function sideOf(user: SignedIn, docs = mkdtempSync(join(tmpdir(), 'kivo-recs-')), fs = new NodeFileSystem({ documents: docs, temporary: join(docs, 'tmp') })): Side {
  const host = new NodeRecUploadHost(docs);
  const side: Side = {
    user,
    docs,
    host,
    posted: [],
    signedInAs: user.userId,
    owner: user.userId,
    postFails: false,
    outbox: null as unknown as RecordingOutbox,
  };
  // The sign-in state is looked up at each token read, so a change takes effect at the next
  // request. The token remains that of `user` even when `signedInAs` names somebody else.
  const api = new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => (side.signedInAs ? user.token : null) } });
  const outbox = new RecordingOutbox({
    api,
    background: new BackgroundUploads(host),
    fs,
    place,
    mayUpload: () => side.signedInAs !== null,
    currentUserId: () => side.signedInAs,
    accountOwner: () => side.owner,
    postOriginal: async (recording) => {
      // Throws before the recording is noted, so `posted` lists only posts that succeeded.
      if (side.postFails) throw new Error('disk full');
      side.posted.push(recording);
    },
    clock,
  });
  // Filled in last because the closures given to the outbox need `side` to exist first.
  (side as { outbox: RecordingOutbox }).outbox = outbox;
  cleanup.push(async () => {
    outbox.dispose();
    // A pass may still be writing its job files when the test has seen what it waited for.
    await outbox.settled();
    rmSync(docs, { recursive: true, force: true });
  });
  return side;
}

/** Alice and Bob, their chat and a call whose recording 1 the server takes uploads for. */
async function recordedCall(open = true) {
  const alice = await t.signInDemo(`outa${++n}`);
  const bob = await t.signInDemo(`outb${n}`);
  const chat = await t.chatOf(alice, bob);
  const callId = randomUUID();
  // Without this step the server knows nothing of the recording and refuses its upload.
  if (open) await t.control('/call-rec/open', { call_id: callId, rec_seq: 1, chat_id: chat, user_ids: [alice.userId, bob.userId] });
  return { alice, bob, chat, callId };
}

/** The recorder's file for this side, `bytes` long with a recognisable pattern. */
function audioOf(side: Side, callId: string, rec: number, bytes: number): { path: string; sha256: string } {
  mkdirSync(join(side.docs, recsDir), { recursive: true });
  const data = Buffer.alloc(bytes);
  // The byte depends on position and recording number, so swapped chunks or mixed-up recordings
  // change the hash. For recording 1 the bytes begin 1, 32, 63, and at index 9 the sum 280 wraps
  // to 24.
  for (let i = 0; i < bytes; i++) data[i] = (i * 31 + rec) & 0xff;
  const path = `${recsDir}/${callId}-${rec}.m4a`;
  writeFileSync(join(side.docs, path), data);
  return { path, sha256: createHash('sha256').update(data).digest('hex') };
}

/**
 * Returns after a full pass. Signed in, that pass uploads; signed out, it leaves a job file with
 * nothing sent, which several tests use as their starting point.
 */
async function enqueue(side: Side, chatId: string, callId: string, bytes: number, durationMs = 60_000, rec = 1) {
  const audio = audioOf(side, callId, rec, bytes);
  await side.outbox.enqueue({ callId, chatId, rec, path: audio.path, durationMs, mine: true });
  await side.outbox.flush();
  return audio;
}

const jobFile = (side: Side, callId: string, rec = 1) => join(side.docs, recsDir, `${callId}-${rec}.job`);
/**
 * Reads the disk and not the outbox's memory, so the assertions cover what a restart would find.
 * Null means the job is gone.
 */
const jobOf = (side: Side, callId: string, rec = 1): Record<string, unknown> | null =>
  existsSync(jobFile(side, callId, rec)) ? (JSON.parse(readFileSync(jobFile(side, callId, rec), 'utf8')) as Record<string, unknown>) : null;
const audioExists = (side: Side, callId: string, rec = 1) => existsSync(join(side.docs, recsDir, `${callId}-${rec}.m4a`));
/**
 * Changes the saved job behind the outbox's back; the next pass is expected to take the patched
 * values from the file.
 */
const patchJob = (side: Side, callId: string, change: Record<string, unknown>) =>
  writeFileSync(jobFile(side, callId), JSON.stringify({ ...jobOf(side, callId), ...change }));

async function legs(callId: string, rec = 1): Promise<Record<string, unknown>[]> {
  const answer = await t.control(`/call-rec/legs?call_id=${callId}&rec_seq=${rec}`);
  // Any status but 200 reads as no legs, so an empty list also covers a recording the server does
  // not know.
  return answer.status === 200 ? (answer.json as { legs: Record<string, unknown>[] }).legs : [];
}

/** Moves time on and waits for the pass the retry timer started, if it was armed for at most `ms`. */
async function after(side: Side, ms: number): Promise<void> {
  await clock.advance(ms);
  await side.outbox.settled();
}

test('a 5 MiB recording goes up as 3 chunks, is posted once, waits for the other half, is transcribed, and the transcript arrives', async () => {
  const { alice, bob, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  const audio = await enqueue(a, chat, callId, 5 * MiB);
  const [leg] = await legs(callId);
  // 5 MiB in chunks of 2 MiB is two full chunks and one of 1 MiB, hence 3.
  expect(leg).toMatchObject({ user_id: alice.userId, chunks: 3, received: 3, bytes: 5 * MiB, duration_ms: 60_000, complete: true, sha256: audio.sha256 });
  expect(a.posted).toEqual([{ chatId: chat, path: audio.path, durationMs: 60_000 }]);
  expect(audioExists(a, callId)).toBe(false);
  expect(a.outbox.jobStates.value).toEqual([new RecordingJobState(chat, callId, 1, 'waitingPeer', 3, 3)]);
  // Two legs are expected and only Alice's is up, so transcription cannot have begun.
  expect(jobOf(a, callId)).toMatchObject({ uploaded: true, originalSent: true, legs: 2, uploadedLegs: 1, transcribing: false });

  // Ten minutes of transcribing keeps that phase open long enough to be observed after Bob's half
  // arrives.
  await t.control('/call-rec/settings', { transcribing_ms: 600_000 });
  const b = sideOf(bob);
  await enqueue(b, chat, callId, 1_000);
  await after(a, 15_000);
  const [state] = a.outbox.jobStates.value;
  expect(state.phase).toBe('transcribing');
  expect(state.eta).toBeGreaterThanOrEqual(15_000);

  // With no time left to transcribe, the next poll finds the transcript ready and the job is
  // removed.
  await t.control('/call-rec/settings', { transcribing_ms: 0 });
  await after(a, 5_000);
  expect(a.outbox.jobStates.value).toEqual([]);
  expect(jobOf(a, callId)).toBeNull();
  const transcripts = t.peek((db) => db.prepare("SELECT data FROM events WHERE chat_id = ? AND type = 'file'").all(chat) as { data: string }[]);
  expect(transcripts.map((r) => (JSON.parse(r.data) as { name: string }).name)).toEqual(['transcript-1.txt']);
  // The setting lives on the shared server, so it is put back for the tests that follow.
  await t.control('/call-rec/settings', { transcribing_ms: 3_000 });
});

// Each fault hits a single request (`times: 1`), so the first pass fails and the retry meets a
// healthy server.
test.each<[string, Record<string, unknown>]>([
  ['a 429', { kind: '429', prefix: '/api/call-rec/chunk', times: 1 }],
  ['a 503', { kind: 'status', status: 503, prefix: '/api/call-rec/chunk', times: 1 }],
  ['a 400 with another code', { kind: 'status', status: 400, prefix: '/api/call-rec/chunk', times: 1 }],
  ['a complete answered 500', { kind: 'status', status: 500, prefix: '/api/call-rec/complete', times: 1 }],
])('%s keeps the job and its progress, and tries again 20 s later', async (_name, fault) => {
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  await t.control('/faults', fault);
  await enqueue(a, chat, callId, 3 * MiB);
  // 3 MiB makes two chunks, the second one half full.
  expect(jobOf(a, callId)).toMatchObject({ uploaded: false, chunks: 2 });
  expect(a.outbox.jobStates.value.map((s) => s.phase)).toEqual(['uploading']);
  // One millisecond short of the 20 s nothing may have moved; the single millisecond after it
  // fires the retry.
  await after(a, 19_999);
  expect(jobOf(a, callId)?.uploaded).toBe(false);
  await after(a, 1);
  expect(jobOf(a, callId)).toMatchObject({ uploaded: true, sentChunks: 2 });
});

// The flag picks the cause: false leaves the recording unopened on the server, true opens it and
// lets a first upload close the leg before the one under test.
test.each<[string, boolean, string]>([
  ['a recording the server never switched on fails with REC_NOT_FOUND', false, 'REC_NOT_FOUND'],
  ['a leg the server already closed fails with REC_CLOSED', true, 'REC_CLOSED'],
])('%s; the audio stays for the day and no banner shows', async (_name, open, code) => {
  const { alice, chat, callId } = await recordedCall(open);
  const a = sideOf(alice);
  if (open) {
    // The same recording uploaded once already from another copy of this account's folder.
    await enqueue(sideOf(alice), chat, callId, 1_000);
  }
  await enqueue(a, chat, callId, 1_000);
  // Both codes end the job for good, yet the failed job and its audio remain on disk.
  expect(jobOf(a, callId)).toMatchObject({ failed: true, failCode: code });
  expect(audioExists(a, callId)).toBe(true);
  expect(a.outbox.jobStates.value).toEqual([]);
  expect(a.posted).toEqual([]);
});

test('a restart resumes at "sentChunks"; chunks the server lost start the upload over from 0 after 5 s; a count past the end starts at 0', async () => {
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  // Signed out, the enqueue only writes the job, so the progress can be patched before anything is
  // sent.
  a.signedInAs = null;
  await enqueue(a, chat, callId, 5 * MiB);
  patchJob(a, callId, { sentChunks: 2 });
  a.outbox.dispose();

  // The new side is signed in by default, so its first pass uploads from the patched position.
  const again = sideOf(alice, a.docs);
  await again.outbox.flush();
  // Only the last chunk went up, so the complete call finds the first two missing.
  expect(jobOf(again, callId)).toMatchObject({ uploaded: false, sentChunks: 0 });
  expect(await legs(callId)).toEqual([]);
  // The count is back at 0, so this pass sends all three chunks again.
  await after(again, 5_000);
  expect(jobOf(again, callId)).toMatchObject({ uploaded: true, sentChunks: 3 });

  const { callId: other, chat: chat2, alice: alice2 } = await recordedCall();
  const c = sideOf(alice2);
  c.signedInAs = null;
  await enqueue(c, chat2, other, 5 * MiB);
  // The recording has only 3 chunks. A position of 7 would leave nothing to send, so it must be
  // treated as 0.
  patchJob(c, other, { sentChunks: 7 });
  c.signedInAs = alice2.userId;
  await c.outbox.flush();
  expect(jobOf(c, other)).toMatchObject({ uploaded: true, sentChunks: 3 });
  expect((await legs(other))[0]).toMatchObject({ received: 3, complete: true });
});

test('a post into the chat that fails keeps the audio and is tried again at a later pass', async () => {
  const log = captureLog();
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  a.postFails = true;
  const audio = await enqueue(a, chat, callId, 1_000);
  expect(jobOf(a, callId)).toMatchObject({ uploaded: true });
  // The field is absent, not false, until a post has succeeded.
  expect(jobOf(a, callId)?.originalSent).toBeUndefined();
  expect(audioExists(a, callId)).toBe(true);
  a.postFails = false;
  // The upload is already done, so this later pass owes only the post, and the audio may go once
  // that succeeds.
  await after(a, 15_000);
  expect(a.posted).toEqual([{ chatId: chat, path: audio.path, durationMs: 60_000 }]);
  expect(jobOf(a, callId)?.originalSent).toBe(true);
  expect(audioExists(a, callId)).toBe(false);
  // Exactly one warning: the first pass failed to post and the second did not.
  expect(log.lines).toEqual(['warn [calls] RecordingOutbox: оригинал не уехал в переписку: Error: disk full']);
});

test('a save of a job torn by a full disk leaves the job as it stood: the pass after still uploads it', async () => {
  const log = captureLog();
  const { alice, chat, callId } = await recordedCall();
  const docs = mkdtempSync(join(tmpdir(), 'kivo-recs-'));
  const fs = new TearingFileSystem({ documents: docs, temporary: join(docs, 'tmp') });
  const a = sideOf(alice, docs, fs);
  // The 503 makes the pass change the job and save it, which is the write the full disk tears.
  await t.control('/faults', { kind: 'status', status: 503, prefix: '/api/call-rec/chunk', times: 1 });
  const audio = audioOf(a, callId, 1, 3 * MiB);
  // Enqueued without the helper, which would also flush: the first save has to succeed before
  // tearing starts.
  await a.outbox.enqueue({ callId, chatId: chat, rec: 1, path: audio.path, durationMs: 60_000, mine: true });
  // The pass meets the 503 with the disk full: what it saves of the job is torn.
  fs.tearing = true;
  await a.outbox.flush();
  fs.tearing = false;
  // jobOf parses the file, so half-written JSON would throw here; a readable job shows that the
  // old one was left in place.
  expect(jobOf(a, callId)).toMatchObject({ callId, uploaded: false });
  await after(a, 20_000);
  expect(jobOf(a, callId)).toMatchObject({ uploaded: true, sentChunks: 2 });
  expect(log.lines).toEqual(['warn [calls] RecordingOutbox: saving a job failed Error: disk full']);
});

test('a post still owed when the transcription fails keeps the audio until the post goes', async () => {
  const log = captureLog();
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  a.postFails = true;
  await enqueue(a, chat, callId, 1_000);
  // The audio has two reasons to go, a finished post and a finished job, and this ends the job
  // while the post is still owed.
  await t.control('/call-rec/fail', { call_id: callId, rec_seq: 1, code: 'NO_SPEECH' });
  await after(a, 20_000);
  expect(jobOf(a, callId)).toMatchObject({ failed: true, failCode: 'NO_SPEECH' });
  expect(audioExists(a, callId)).toBe(true);
  a.postFails = false;
  await after(a, 20_000);
  // The failed job still gets its post, and only then is the audio deleted.
  expect(a.posted).toHaveLength(1);
  expect(audioExists(a, callId)).toBe(false);
  // Two warnings, from the upload pass and from the pass that learned of the failure; the third
  // pass posts.
  expect(log.lines).toEqual(Array(2).fill('warn [calls] RecordingOutbox: оригинал не уехал в переписку: Error: disk full'));
});

test('jobs belong to their account: another signed-in user\'s pass leaves them waiting, and once the device holds another account they go', async () => {
  const log = captureLog();
  const { alice, bob, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  // Nothing is uploaded yet, but the job already records its owner, which the later passes compare
  // with the current user.
  a.signedInAs = null;
  await enqueue(a, chat, callId, 1_000);
  expect(jobOf(a, callId)?.owner).toBe(alice.userId);
  // Bob signs in on this device before the previous account's data is wiped.
  a.signedInAs = bob.userId;
  // Thirty seconds is the interval for jobs that cannot upload now. Bob's pass sends nothing,
  // shows him no banner and keeps the job.
  await after(a, 30_000);
  expect(await legs(callId)).toEqual([]);
  expect(a.outbox.jobStates.value).toEqual([]);
  expect(jobOf(a, callId)).not.toBeNull();
  // A different signed-in user only makes the job wait; it takes a different device owner for the
  // job and its audio to be deleted.
  a.owner = bob.userId;
  await after(a, 30_000);
  expect(jobOf(a, callId)).toBeNull();
  expect(audioExists(a, callId)).toBe(false);
  expect(await legs(callId)).toEqual([]);
  expect(log.lines).toEqual([`info [calls] RecordingOutbox: a recording of another account is dropped: ${callId}-1`]);
});

// Call id and number become part of a file name, so a slash or a climbing path could lead out of
// the folder, and 1.5 is no recording number.
test.each<[string, string, number]>([
  ['a call id with a slash', 'a/b', 1],
  ['a call id climbing out', '../../x', 1],
  ['a recording number that is no integer', randomUUID(), 1.5],
])('%s makes no job', async (_name, callId, rec) => {
  const log = captureLog();
  const { alice, chat } = await recordedCall(false);
  const a = sideOf(alice);
  await a.outbox.enqueue({ callId, chatId: chat, rec, path: `${recsDir}/x.m4a`, durationMs: 1_000, mine: true });
  await a.outbox.flush();
  // The folder may never have been created; that counts as empty too.
  expect(existsSync(join(a.docs, recsDir)) ? readdirSync(join(a.docs, recsDir)) : []).toEqual([]);
  expect(log.lines).toEqual([`warn [calls] RecordingOutbox: a recording with an unusable call id or number is dropped: ${JSON.stringify(callId)} ${rec}`]);
});

test('signed out, a job waits and is looked at every 30 s; a job a day old fails as expired and goes at the next pass', async () => {
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  a.signedInAs = null;
  await enqueue(a, chat, callId, 1_000);
  await after(a, 30_000);
  expect(jobOf(a, callId)).toMatchObject({ uploaded: false, sentChunks: 0 });
  expect(await legs(callId)).toEqual([]);
  // 25 hours on top of the 30 s puts the job past its day. This pass only marks it as failed; the
  // audio is still there afterwards.
  await after(a, 25 * 3_600_000);
  expect(jobOf(a, callId)).toMatchObject({ failed: true, failCode: 'REC_EXPIRED' });
  expect(audioExists(a, callId)).toBe(true);
  // Removal takes a second pass, which finds the job already failed and expired.
  await a.outbox.flush();
  expect(jobOf(a, callId)).toBeNull();
  expect(audioExists(a, callId)).toBe(false);
});

test('a hidden job loses its banner but still uploads and is posted', async () => {
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  // Holds the job in the uploading phase, so there is a banner to hide.
  await t.control('/faults', { kind: 'status', status: 503, prefix: '/api/call-rec/chunk', times: 1 });
  await enqueue(a, chat, callId, 1_000);
  expect(a.outbox.jobStates.value.map((s) => s.phase)).toEqual(['uploading']);
  await a.outbox.hide(callId, 1);
  expect(a.outbox.jobStates.value).toEqual([]);
  await after(a, 20_000);
  // Hiding is saved in the job and affects the banner alone: the retry still uploads and posts.
  expect(jobOf(a, callId)).toMatchObject({ hidden: true, uploaded: true });
  expect(a.posted).toHaveLength(1);
  expect(a.outbox.jobStates.value).toEqual([]);
});

test('background: the hand-off queues the chunks left with the session token; the uploader\'s results move the job on', async () => {
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  // Keeps the foreground pass from sending the chunks that the hand-off is meant to queue.
  a.signedInAs = null;
  await enqueue(a, chat, callId, 5 * MiB);
  a.signedInAs = alice.userId;
  await a.outbox.handOff();
  expect(a.host.queued.map((q) => [q.key, q.url, q.authorization])).toEqual([0, 1, 2].map((i) => [`${callId}-1-${i}`, `${t.base()}/api/call-rec/chunk`, `Bearer ${alice.token}`]));
  // Queued is not sent: the count stays at 0 until the uploader reports results.
  expect(jobOf(a, callId)).toMatchObject({ handedOff: true, sentChunks: 0 });
  // A second hand-off leaves out what the uploader still holds.
  await a.outbox.handOff();
  expect(a.host.queued).toHaveLength(3);
  await a.host.runAll();
  expect(a.host.results.map((r) => r.status)).toEqual([200, 200, 200]);
  // The uploader delivers chunks only. The leg stays incomplete until a pass of the outbox reads
  // the results and makes the complete call.
  expect((await legs(callId))[0]).toMatchObject({ received: 3, complete: false });
  await a.outbox.flush();
  expect(jobOf(a, callId)).toMatchObject({ uploaded: true, sentChunks: 3 });
  expect((await legs(callId))[0]).toMatchObject({ received: 3, complete: true });
});

// Progress is a single count, so only an unbroken run from the current position moves it: with 0,
// 1 and 3 done it stops at 2, because chunk 2 is missing.
test.each<[string, number[], number, number]>([
  ['results for 0, 1 and 3 move a job at 0 to 2', [0, 1, 3], 0, 2],
  ['a result for 2 alone leaves a job at 0 where it is', [2], 0, 0],
  ['results for 2 and 3 move a job at 2 to 4', [2, 3], 2, 4],
])('background %s', async (_name, done, from, to) => {
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  a.signedInAs = null;
  // 9 MiB makes five chunks, so even a count of 4 leaves the upload unfinished. Being signed out
  // means only the results can change the count.
  await enqueue(a, chat, callId, 9 * MiB);
  patchJob(a, callId, { sentChunks: from });
  // Two entries that must not count are added: a 503 for the very next chunk, and a key that names
  // no job.
  a.host.results.push(...done.map((i) => ({ key: `${callId}-1-${i}`, status: 200, body: '{}' })), { key: `${callId}-1-${to}`, status: 503, body: '' }, { key: '-5', status: 200, body: '' });
  await a.outbox.flush();
  expect(jobOf(a, callId)?.sentChunks).toBe(to);
  // Results are applied idempotently: seen again they change nothing.
  await a.outbox.flush();
  expect(jobOf(a, callId)?.sentChunks).toBe(to);
});

test('the hand-off waits for a running pass, so neither loses what the other wrote', async () => {
  const { alice, chat, callId } = await recordedCall();
  const a = sideOf(alice);
  a.signedInAs = null;
  await enqueue(a, chat, callId, 5 * MiB);
  a.signedInAs = alice.userId;
  // The pass starts first and finishes the upload; the hand-off then finds no chunks left, so the
  // queue stays empty.
  await Promise.all([a.outbox.flush(), a.outbox.handOff()]);
  expect(jobOf(a, callId)).toMatchObject({ uploaded: true, sentChunks: 3 });
  expect(a.host.queued).toEqual([]);
});

test('the sweep deletes chunk bodies, job saves a crash left aside and job-less recordings once a day old, and nothing else', async () => {
  const { alice, chat, callId } = await recordedCall(false);
  const a = sideOf(alice);
  a.signedInAs = null;
  // This recording has a job. It is aged two days below and must survive, while recordings of the
  // same kind without a job go after one.
  await enqueue(a, chat, callId, 10);
  const dirPath = join(a.docs, recsDir);
  const day = 86_400_000;
  // Name, age in milliseconds and whether the file is kept; "young" entries are one minute short
  // of a day.
  const files: [string, number, boolean][] = [
    ['old.body', day, false],
    ['young.body', day - 60_000, true],
    [`${randomUUID()}-1.job.part`, day, false],
    [`${randomUUID()}-1.job.part`, day - 60_000, true],
    [`${randomUUID()}-1.m4a`, day, false],
    [`${randomUUID()}-2.m4a`, day - 60_000, true],
    ['notes.txt', 2 * day, true],
    [`${callId}-1.m4a`, 2 * day, true],
  ];
  for (const [name, age] of files) {
    // The recording with the job exists already and keeps its content; only its time is changed.
    if (!existsSync(join(dirPath, name))) writeFileSync(join(dirPath, name), 'x');
    // utimesSync takes seconds, while the clock and the ages are in milliseconds.
    const at = (clock.now() - age) / 1000;
    utimesSync(join(dirPath, name), at, at);
  }
  await a.outbox.flush();
  expect(files.map(([name]) => existsSync(join(dirPath, name)))).toEqual(files.map(([, , kept]) => kept));
});

// The rows fit 15 s plus 0.11 of the duration, less the time spent, and no lower than 15 s. For
// 60,000 ms that is 21,600, so 17,600 after 4,000 ms; after 30,000 ms it would be negative and
// gives 15,000. A duration of zero or less has no estimate.
test.each<[number, number, number | null]>([
  [60_000, 4_000, 17_600],
  [60_000, 30_000, 15_000],
  [0, 0, null],
  [-5, 0, null],
  [600_000, 0, 81_000],
])('the expected transcription time of %i ms after %i ms is %s', (durationMs, spent, eta) => {
  expect(RecordingOutbox.etaFor(durationMs, spent)).toBe(eta);
});

test('job states compare the ETA in whole seconds and not the chat; the upload share is clamped and needs a chunk count', () => {
  const s = (eta: number | null, chatId = 'c1') => new RecordingJobState(chatId, 'k', 1, 'transcribing', 0, 0, eta);
  // 17,600 and 17,000 ms both fall in second 17 and so are equal despite different chats; 18,000
  // is second 18. An unknown time is not the same as zero.
  expect(s(17_600).equals(s(17_000, 'c2'))).toBe(true);
  expect(s(17_600).equals(s(18_000))).toBe(false);
  expect(s(null).equals(s(0))).toBe(false);
  expect(new RecordingJobState('c', 'k', 1, 'uploading', 3, 12).upload).toBe(0.25);
  // 9 of 3 would be a share of 3, so it is capped at 1; with 0 chunks there is nothing to divide
  // by and the share is null.
  expect(new RecordingJobState('c', 'k', 1, 'uploading', 9, 3).upload).toBe(1);
  expect(new RecordingJobState('c', 'k', 1, 'uploading', 0, 0).upload).toBeNull();
  expect(recChunkBytes).toBe(2_097_152);
});

test('a recording queued while a pass is under way goes up right after it, not at the next timer', async () => {
  const { alice, chat, callId } = await recordedCall();
  await t.control('/call-rec/open', { call_id: callId, rec_seq: 2, chat_id: chat, user_ids: [alice.userId] });
  const a = sideOf(alice);
  // The delay is in real time and holds the first pass inside its chunk request while the second
  // recording is queued.
  await t.control('/faults', { kind: 'delay', ms: 1_500, prefix: '/api/call-rec/chunk', times: 1 });
  // The spy only watches requests, which still go through, so the test can tell when the pass has
  // reached the chunk.
  const requests = vi.spyOn(globalThis, 'fetch');
  onTestFinished(() => requests.mockRestore());
  const first = audioOf(a, callId, 1, 1_000);
  // No flush is called: enqueueing has to start the pass by itself.
  await a.outbox.enqueue({ callId, chatId: chat, rec: 1, path: first.path, durationMs: 1_000, mine: true });
  // The first pass has listed its jobs and waits on the slow chunk.
  const chunkAsked = () => requests.mock.calls.some(([target]) => String(target instanceof Request ? target.url : target).includes('/api/call-rec/chunk'));
  // Polls for up to 300 times 5 ms, about 1.5 s of real time, as the fake clock does not drive the
  // network.
  for (let i = 0; i < 300 && !chunkAsked(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(chunkAsked()).toBe(true);
  const second = audioOf(a, callId, 2, 1_000);
  await a.outbox.enqueue({ callId, chatId: chat, rec: 2, path: second.path, durationMs: 1_000, mine: true });
  // The fake clock stands still here, so no retry timer can fire. The second upload can come only
  // from a pass that follows the first directly; the wait for it is capped at about 15 s.
  for (let i = 0; i < 300 && jobOf(a, callId, 2)?.uploaded !== true; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect([jobOf(a, callId, 1)?.uploaded, jobOf(a, callId, 2)?.uploaded]).toEqual([true, true]);
});
