/*
 * Follows glance answers from one phone's local database through its outbox to the server and
 * back. The server's control calls plant the asking message and the request event; the phones must
 * then sync them before a test acts. An answer is first marked locally, then sent by waking the
 * outbox, and the tests wait for the stored state to show whether it was confirmed or refused.
 */
import { GlanceAction } from '@core/domain/glance_action';
import { GlanceState } from '@core/domain/glance_state';
import { MessageDao } from '@core/data/local/message_dao';
import type { Device } from '@core/features/sync/testing/device_rig';
import { phoneWorld } from '@core/features/sync/testing/phone_world.node';

// Two phones on real SQLite files against the local server: a reaction request's answers travel as glance
// actions, the server follows each accepted one with a glance event, and both phones' copies of the asked
// message take it.
const world = phoneWorld('kivo-glance-', { realBudgetMs: 25_000 });
const { until } = world;

async function askedRow(device: Device, chatId: string, seq: number) {
  return device.dao.messageBySeq(chatId, seq, device.dao.database);
}

/**
 * A message that has not arrived yet, or has no glance state, reads as the empty state, so the
 * polling conditions can look at its fields without null checks.
 */
async function stateOn(device: Device, chatId: string, seq: number): Promise<GlanceState> {
  const row = await askedRow(device, chatId, seq);
  return (row && MessageDao.glanceStateOf(row)) ?? GlanceState.empty;
}

test("an answer from the asker's phone is marked at once, sent, and confirmed on both phones", async () => {
  const asker = await world.server.signInDemo('asker');
  const asked = await world.server.signInDemo('asked');
  const chatId = await world.server.chatOf(asker, asked);
  const seq = (await world.server.control('/glance/ask', { chat_id: chatId, sender_id: asker.userId, body: 'look at this' })).json.seq as number;
  const mine = await world.phone(asker, 'asker');
  const theirs = await world.phone(asked, 'asked');

  // Syncing runs on its own time, so the rows must be awaited before the non-null read below.
  await until(async () => (await askedRow(mine, chatId, seq)) !== undefined && (await askedRow(theirs, chatId, seq)) !== undefined, 'both phones hold the asking message');
  const own = (await askedRow(mine, chatId, seq))!;
  expect(own.isOutgoing).toBe(true);
  expect(MessageDao.asksGlance(own)).toBe(true);

  const answerBy = Date.now() + 3_600_000;
  await world.server.control('/glance/event', { chat_id: chatId, sender_id: asked.userId, target_seq: seq, glance_event: 'asked_plain', by: 'user', answer_by: answerBy, until: answerBy + 1000 });
  // Comparing with the exact deadline proves that this event arrived, not just that some state
  // exists.
  await until(async () => (await stateOn(mine, chatId, seq)).answerByMs === answerBy, 'the plain request reaches the asker');

  await mine.dao.enqueueGlanceAction(GlanceAction.shown, chatId, seq);
  // Read before the outbox is woken: the mark comes from the enqueue itself, and answerLocal says
  // the server has not confirmed it.
  expect(await stateOn(mine, chatId, seq)).toMatchObject({ answer: 'shown', answerLocal: true });
  mine.outbox.wake();
  await until(async () => (await stateOn(mine, chatId, seq)).answerLocal === false, 'the server confirms the answer');
  // A refusal clears answerLocal as well, but drops the answer with it. Only the answer still
  // being there tells a confirmation apart.
  expect((await stateOn(mine, chatId, seq)).answer).toBe('shown');
  // Nothing was enqueued on this phone, so the answer can only have come through the server.
  await until(async () => (await stateOn(theirs, chatId, seq)).answer === 'shown', 'the asked phone learns of it');
});

test("an answer the server refuses is taken back on the phone that sent it", async () => {
  const asker = await world.server.signInDemo('asker2');
  const asked = await world.server.signInDemo('asked2');
  const chatId = await world.server.chatOf(asker, asked);
  // The asked person cannot answer their own request: the server refuses, and the local mark goes.
  const seq = (await world.server.control('/glance/ask', { chat_id: chatId, sender_id: asker.userId, body: 'look' })).json.seq as number;
  const theirs = await world.phone(asked, 'asked2');
  await until(async () => (await askedRow(theirs, chatId, seq)) !== undefined, 'the asked phone holds the message');
  await theirs.dao.enqueueGlanceAction(GlanceAction.kept, chatId, seq);
  // Without this check the wait below could pass at once on a phone that had never marked
  // anything.
  expect((await stateOn(theirs, chatId, seq)).answerLocal).toBe(true);
  theirs.outbox.wake();
  await until(async () => (await stateOn(theirs, chatId, seq)).answer === undefined, 'the refusal takes the mark back');
  expect(await stateOn(theirs, chatId, seq)).toMatchObject({ answerLocal: false });
});
