/*
 * Runs the outbox loop on a clock the test moves by hand and checks when rows go out, in which
 * order and in what state they end. Tests put rows in the store, start the loop and advance time,
 * while the transport records each call with the time it was made. A test that needs something
 * other than plain success sets the transport's script before the sends it should affect. Sign-in,
 * the network signal and the server-answer signal are switched on the rig too. Many of the time
 * limits follow from two figures, 250 ms between passes and 60 s for the longest sleep.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { GlanceAction } from '@core/domain/glance_action';
import { MessageStatus } from '@core/domain/message_status';
import { sendUnknown, type SendOutcome } from '@core/domain/send_outcome';
import { openOutboxRig, settle, type OutboxRig } from './testing/outbox_test_rig';

/**
 * Two chats are needed because the texts of one chat wait for each other, while another chat has a
 * head of its own.
 */
const chatA = chatIdOf(1);
const chatB = chatIdOf(2);

let dir: string;
let rig: OutboxRig;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-outbox-'));
  rig = await openOutboxRig({
    driver: () => openNodeSqlDriver(join(dir, 'messenger.sqlite')),
    fs: new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') }),
  });
});

afterEach(async () => {
  await rig.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Enqueues through the DAO without waking the outbox, so a test decides for itself when the loop
 * notices the row.
 */
const text = (body: string, chatId = chatA) => rig.dao.enqueue(body, chatId, 'me', {}, rig.dao.database);
/** What each send carried: the body, or a glance action's wire word. */
const bodies = () => rig.transport.calls.map((c) => String(c.args.body ?? (c.args.action as GlanceAction).wire));

/** A script that answers the listed bodies unknown (with a retry-after) once, and the rest with success. */
function unknownOnceFor(retryAfterMs: number | null, ...bodyTexts: string[]) {
  // Deleting from the set returns true just once per body, so the first send of a listed body is
  // left unanswered and its retry succeeds.
  const left = new Set(bodyTexts);
  return (call: { args: Readonly<Record<string, unknown>> }): SendOutcome => {
    const key = String(call.args.body ?? (call.args.action as GlanceAction).wire);
    if (left.delete(key)) return sendUnknown('no answer', retryAfterMs);
    return rig.transport.nextSuccess();
  };
}

describe('sending and committing', () => {
  test('a queued text is claimed, sent and committed as sent with its seq', async () => {
    const id = await text('привет');
    rig.outbox.start();
    await rig.run(100);
    expect(rig.transport.ops()).toEqual(['send']);
    const row = await rig.row(id);
    // A commit also clears the lease taken by the claim, and the one try has been counted.
    expect([row.status, row.seq, row.attempts, row.leaseUntil]).toEqual([MessageStatus.sent, 1, 1, null]);
  });

  // The loop is already asleep when the sign-in happens, so a send within the next 300 ms proves
  // that the wake cut the sleep short.
  test('while signed out nothing is sent; the sign-in wake sends at once', async () => {
    rig.signedIn = false;
    await text('позже');
    rig.outbox.start();
    await rig.run(30_000);
    expect(rig.transport.calls).toHaveLength(0);
    rig.signedIn = true;
    rig.outbox.wake();
    await rig.run(300);
    expect(bodies()).toEqual(['позже']);
  });

  // After 1 s and 58 s the clock stands at 59 s, still inside the sleep; another 1.1 s takes it to
  // 60.1 s, just past the end.
  test('signed out, the pass sleeps 60 s: a sign-in without a wake is noticed only then', async () => {
    rig.signedIn = false;
    await text('позже');
    rig.outbox.start();
    await rig.run(1_000);
    rig.signedIn = true;
    await rig.run(58_000);
    expect(rig.transport.calls).toHaveLength(0);
    await rig.run(1_100);
    expect(rig.transport.calls).toHaveLength(1);
  });

  test('a wake during a pass makes the next sleep 250 ms even when the pass asked for 60 s', async () => {
    // The promise constructor runs its callback at once, so release is set before use; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.transport.script = async (call) => {
      if (call.args.body === 'первое') {
        await held;
        return sendUnknown('no answer', 120_000);
      }
      return rig.transport.nextSuccess();
    };
    await text('первое');
    rig.outbox.start();
    await rig.run(50);
    // While the first send is in flight: another chat's text, queued without its own wake, then a wake.
    await text('другой чат', chatB);
    // The wake arrives while the pass is still waiting for its send, so it has to be remembered
    // until the pass ends. After the release, 200 ms is too early for the next pass and 350 ms is
    // enough, although the unanswered row asked for 120 s.
    rig.outbox.wake();
    release();
    await rig.run(200);
    expect(bodies()).toEqual(['первое']);
    await rig.run(150);
    expect(bodies()).toEqual(['первое', 'другой чат']);
  });

  test('the network coming back wakes the outbox', async () => {
    rig.outbox.start();
    await rig.run(1_000);
    await text('после сети');
    await rig.run(5_000);
    // Neither the enqueue nor the passing of 5 s sends the text, so the later send can be credited
    // to the network signal.
    expect(rig.transport.calls).toHaveLength(0);
    rig.network.emit();
    await rig.run(300);
    expect(bodies()).toEqual(['после сети']);
  });

  // The signals are wrapped in functions because the table is built before beforeEach has created
  // the rig.
  test.each([
    ['the network coming back', () => rig.network.emit()],
    ['the server answering again', () => rig.answers.emit()],
  ])('%s gives a head in a long back-off a fresh chance; a wake alone does not', async (_name, back) => {
    rig.transport.script = unknownOnceFor(300_000, 'в очереди');
    const head = await text('в очереди');
    await text('за ним');
    const beside = await rig.dao.enqueueGlanceAction(GlanceAction.shown, chatB, 7);
    // Puts the glance action 300 s into the future by hand, so that it is in back-off without ever
    // having been sent.
    await rig.db.run('UPDATE messages SET next_attempt_at = ? WHERE local_id = ?', [rig.clock.now() + 300_000, beside], ['messages']);
    rig.outbox.start();
    await rig.run(1_000);
    expect(bodies()).toEqual(['в очереди']);
    // A wake starts a pass but leaves the head's retry time as it was, so the head stays held, and
    // the text behind it with it.
    rig.outbox.wake();
    await rig.run(1_000);
    expect(bodies()).toEqual(['в очереди']);

    back();
    await rig.run(300);
    // The head goes first and succeeds, which frees the text behind it for the following pass;
    // both fit into the 300 ms.
    expect(bodies()).toEqual(['в очереди', 'в очереди', 'за ним']);
    expect((await rig.row(head)).status).toBe(MessageStatus.sent);
    // Only chats' heads get it: a row beside the lanes keeps its own retry time.
    expect((await rig.row(beside)).status).toBe(MessageStatus.queued);
  });

  test('a fence that closes during a pass stops it after the row in flight, and the fence can wait for that row', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.transport.script = async () => {
      await held;
      return rig.transport.nextSuccess();
    };
    const first = await text('первый');
    const other = await text('другой чат', chatB);
    rig.outbox.start();
    // Waits until the first send is in flight, so that signing out falls in the middle of the pass
    // and not before it.
    await settle(20, () => rig.transport.calls.length > 0);
    rig.signedIn = false;
    let settled = false;
    const waiting = rig.outbox.passSettled().then(() => (settled = true));
    await settle(10);
    // The row in flight keeps passSettled pending. Once released, it is still committed as sent
    // although the user is signed out by then, while the other chat's row stays queued.
    expect(settled).toBe(false);
    release();
    await waiting;
    expect((await rig.row(first)).status).toBe(MessageStatus.sent);
    expect((await rig.row(other)).status).toBe(MessageStatus.queued);
    expect(bodies()).toEqual(['первый']);
  });

  test('a send that throws is retried later under the same client id', async () => {
    rig.transport.script = (_call, index) => {
      // Throws synchronously on the first call, so no outcome is ever returned for it.
      if (index === 0) throw new Error('boom');
      return rig.transport.nextSuccess();
    };
    const id = await text('снова');
    rig.outbox.start();
    await rig.run(100);
    const failed = await rig.row(id);
    expect([failed.status, failed.lastError]).toEqual([MessageStatus.queued, 'transport threw: boom']);
    await rig.run(2_100);
    expect((await rig.row(id)).status).toBe(MessageStatus.sent);
    // Both calls must carry one client id, so the set of ids has a single member; a fresh id for
    // the retry would make it two.
    expect(new Set(rig.transport.calls.map((c) => c.args.clientMsgId)).size).toBe(1);
  });
});

describe('lanes and passes', () => {
  test('a chat head in back-off holds the chat: the second text never overtakes the first', async () => {
    rig.transport.script = unknownOnceFor(10_000, 'один');
    await text('один');
    await text('два');
    await text('другой', chatB);
    rig.outbox.start();
    await rig.run(9_000);
    // At 9 s the head still has 1 s of its 10 s back-off left. By 11 s it has been retried, and
    // the second text has followed one pass later, about 250 ms after it.
    expect(bodies()).toEqual(['один']);
    await rig.run(2_000);
    // The second text becomes the head only once the first is sent.
    expect(bodies()).toEqual(['один', 'один', 'другой', 'два']);
  });

  test('an unknown outcome of a text ends the pass; the other chats wait for the next one', async () => {
    rig.transport.script = unknownOnceFor(3_000, 'A');
    await text('A');
    await text('B', chatB);
    rig.outbox.start();
    // Settling lets pending work finish without moving the clock, so no second pass can start and
    // hide the fact that the first one ended early.
    await settle(20);
    expect(bodies()).toEqual(['A']);
  });

  test('an unknown outcome of a glance action does not end the pass: the next row goes in the same pass', async () => {
    rig.transport.script = unknownOnceFor(3_000, 'shown');
    await rig.dao.enqueueGlanceAction(GlanceAction.shown, chatA, 7);
    await text('B', chatB);
    rig.outbox.start();
    await settle(20);
    expect(bodies()).toEqual(['shown', 'B']);
    // Equal call times show that both rows went in one pass, since passes are at least 250 ms
    // apart.
    expect(rig.transport.calls.map((c) => c.at)).toEqual([rig.clock.now(), rig.clock.now()]);
  });

  // Glance actions do not queue behind the chat's head. The unanswered text ended the first pass,
  // so the wake brings on another, which sends the action and leaves the head waiting.
  test('a glance action goes while the head of its chat waits for its retry', async () => {
    rig.transport.script = unknownOnceFor(10_000, 'head');
    await text('head');
    await rig.dao.enqueueGlanceAction(GlanceAction.kept, chatA, 7);
    rig.outbox.start();
    await rig.run(100);
    rig.outbox.wake();
    await rig.run(300);
    expect(bodies()).toEqual(['head', 'kept']);
  });
});

describe('a pass going out together', () => {
  test('once the first row has its answer, the pass\'s other rows are all sent before any of them answers', async () => {
    const chatC = chatIdOf(3);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inFlight = 0;
    let most = 0;
    rig.transport.script = async (call) => {
      if (call.args.body === 'A') return rig.transport.nextSuccess();
      // Counts the sends that are open at the same moment. "A" returns before the count, so the
      // highest value of 2 stands for "B" and "C" together.
      most = Math.max(most, ++inFlight);
      await held;
      inFlight--;
      return rig.transport.nextSuccess();
    };
    await text('A');
    await text('B', chatB);
    await text('C', chatC);
    rig.outbox.start();
    // No answer is released until three calls are recorded; if the rows went one by one, the third
    // call would never come and the check below would fail.
    await settle(20, () => rig.transport.calls.length === 3);
    expect(bodies()).toEqual(['A', 'B', 'C']);
    release();
    await rig.run(100);
    expect(most).toBe(2);
    expect((await rig.dao.findReady()).length).toBe(0);
  });

  test('passes start 250 ms apart however long their round trips take', async () => {
    rig.transport.script = async () => {
      // The round trip is spent on the rig's clock. Three texts of one chat need three passes,
      // starting at 0, 250 and 500 ms; a pause counted from the end of each send would make the
      // gaps 350 ms.
      await rig.clock.sleep(100);
      return rig.transport.nextSuccess();
    };
    await text('раз');
    await text('два');
    await text('три');
    rig.outbox.start();
    await rig.run(1_000, 10);
    const at = rig.transport.calls.map((c) => c.at);
    expect(bodies()).toEqual(['раз', 'два', 'три']);
    expect([at[1] - at[0], at[2] - at[1]]).toEqual([250, 250]);
  });
});

describe('retry pacing', () => {
  // The same timing is checked for a text, which ends its pass when unanswered, and for a glance
  // action, which does not. The retry is due at 3,000 ms: there is one call at 2,900 and a second
  // by 3,300.
  test.each([
    ['a chat text', false],
    ['a glance action', true],
  ])('%s that got no answer goes again at its retry time, not a minute later', async (_name, glance) => {
    rig.transport.script = unknownOnceFor(3_000, glance ? 'shown' : 'текст');
    if (glance) await rig.dao.enqueueGlanceAction(GlanceAction.shown, chatA, 7);
    else await text('текст');
    rig.outbox.start();
    await rig.run(2_900);
    expect(rig.transport.calls).toHaveLength(1);
    await rig.run(400);
    expect(rig.transport.calls).toHaveLength(2);
    expect(rig.transport.calls[1].at - rig.transport.calls[0].at).toBeLessThanOrEqual(3_300);
  });

  test('a server that keeps answering "retry now" is asked at most every 250 ms', async () => {
    rig.transport.script = () => sendUnknown('busy', 0);
    await text('снова и снова');
    rig.outbox.start();
    await rig.run(1_000);
    // With a retry delay of 0, the spacing of passes is the only brake: starts at 0, 250, 500 and
    // 750 ms make four calls, and one at exactly 1,000 ms would make five.
    expect(rig.transport.calls.length).toBeGreaterThanOrEqual(4);
    expect(rig.transport.calls.length).toBeLessThanOrEqual(5);
  });

  test('a row left in back-off by an earlier run goes at its retry time, not after a full idle sleep', async () => {
    const id = await text('из прошлого запуска');
    // Written before the outbox starts, so the loop finds the back-off in the store and has no
    // memory of a send. Its first sleep has to come from the stored time, 5 s ahead, and not from
    // the 60 s limit.
    await rig.db.run('UPDATE messages SET next_attempt_at = ?, attempts = 1 WHERE local_id = ?', [rig.clock.now() + 5_000, id], ['messages']);
    rig.outbox.start();
    await rig.run(4_900);
    expect(rig.transport.calls).toHaveLength(0);
    await rig.run(400);
    expect(rig.transport.calls).toHaveLength(1);
  });

  test('a retry time far away is slept in steps of at most 60 s', async () => {
    rig.transport.script = unknownOnceFor(150_000, 'далеко');
    await text('далеко');
    rig.outbox.start();
    // A wait of 150 s is slept as 60, 60 and 30 s, and waking in between must not send early. The
    // clock moves in coarse steps up to 149 s and in finer ones across the due time.
    await rig.run(149_000, 500);
    expect(rig.transport.calls).toHaveLength(1);
    await rig.run(1_600, 100);
    expect(rig.transport.calls).toHaveLength(2);
  });
});

describe('upload progress', () => {
  test('cancelling with no upload shown does nothing', async () => {
    // Must resolve rather than throw when there is nothing to cancel, and must leave the progress
    // value at null.
    await rig.outbox.cancelUpload();
    expect(rig.outbox.uploadProgress.value).toBeNull();
  });
});
