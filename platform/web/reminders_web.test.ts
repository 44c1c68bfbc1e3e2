/*
 * Drives the reminder methods with a fake clock and an in-memory shelf, collecting what would be
 * shown as notifications. Scheduling writes to the shelf and arms a timer; advancing the clock
 * fires it. Passing one shelf and clock to several setups imitates a page that closes and opens
 * again, since the shelf is what outlives a channel.
 */
import { FakeClock } from '../clock';
import { WebChannelHost, channelValue } from '../channels';
import { webRemindersChannel, webRemindersShelfKey, type ReminderShelf } from './reminders_web';

const ch = 'vantori/push';

class MapShelf implements ReminderShelf {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // A missing key must read as null, as in localStorage, for the channel to fall back to an
    // empty list.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

function setup(options: { permission?: string; shelf?: MapShelf; clock?: FakeClock } = {}) {
  const clock = options.clock ?? new FakeClock(1_000_000);
  const shelf = options.shelf ?? new MapShelf();
  const shown: { title: string; body: string; tag: string; data: unknown }[] = [];
  const state = { permission: options.permission ?? 'granted' };
  // Creating the channel already reads the shelf and arms the reminders still ahead, so a shelf
  // must be filled before setup to imitate a restart.
  const reminders = webRemindersChannel({
    permission: () => state.permission,
    registration: async () => ({ showNotification: async (title, o) => void shown.push({ title, ...o }) }),
    shelf,
    clock,
  });
  const host = new WebChannelHost();
  host.register(ch, reminders.methods);
  // Chat and seq are fixed whatever the id says; replacing and cancelling go by id alone.
  const schedule = (id: string, at: number) => host.invoke(ch, 'scheduleReminder', { id, chat: 'c1', seq: 4, at, title: 'Кира', body: '🐾 Purr! A reminder: hi' });
  return { clock, shelf, shown, state, host, schedule, reminders };
}

test.each([
  ['granted', 'scheduled'],
  ['denied', 'denied'],
  ['default', 'notDetermined'],
])('with the permission %s scheduling answers %s', async (permission, answer) => {
  const { schedule, shelf } = setup({ permission });
  expect(await schedule('remind:c1:4', 2_000_000)).toEqual(channelValue(answer));
  // The permission is checked before anything is written, so a refused reminder leaves no key
  // behind.
  expect(shelf.map.has(webRemindersShelfKey)).toBe(answer === 'scheduled');
});

test('a reminder shows once at its moment through the worker, tagged by its id, and leaves the store', async () => {
  const { clock, schedule, shown, shelf } = setup();
  await schedule('remind:c1:4', 1_060_000);
  await schedule('remind:c1:4', 1_120_000); // moved: one reminder, at the later moment
  // The clock reaches 1,060,000, the first moment, but rescheduling cancelled that timer.
  await clock.advance(60_000);
  expect(shown).toEqual([]);
  await clock.advance(60_000);
  // Showing waits for the registration promise, so pending microtasks get a turn before the check.
  await Promise.resolve();
  expect(shown).toEqual([{ title: 'Кира', body: '🐾 Purr! A reminder: hi', tag: 'remind:c1:4', data: { chat_id: 'c1', seq: 4, open: 'reminder' } }]);
  expect(shelf.map.has(webRemindersShelfKey)).toBe(false);
  await clock.advance(600_000);
  expect(shown).toHaveLength(1);
});

test('cancelled reminders do not show; a malformed one is unsupported', async () => {
  const { clock, schedule, shown, host } = setup();
  await schedule('remind:c1:4', 1_060_000);
  await schedule('remind:c1:5', 1_060_000);
  await host.invoke(ch, 'cancelReminder', { id: 'remind:c1:4' });
  await clock.advance(60_000);
  await Promise.resolve();
  expect(shown.map((s) => s.tag)).toEqual(['remind:c1:5']);
  await schedule('remind:c1:6', 1_200_000);
  await host.invoke(ch, 'cancelAllReminders', null);
  await clock.advance(600_000);
  expect(shown).toHaveLength(1);
  // The seq is a string, which fails the integer check; permission is granted, so the arguments
  // are what decides.
  expect(await host.invoke(ch, 'scheduleReminder', { id: 'x', chat: 'c1', seq: '4', at: 1 })).toEqual(channelValue('unsupported'));
});

test('after a restart: the reminders ahead count down again, a due one shows only when named, the rest go', async () => {
  const shelf = new MapShelf();
  const clock = new FakeClock(1_000_000);
  const before = setup({ shelf, clock });
  await before.schedule('remind:c1:1', 1_100_000);
  await before.schedule('remind:c1:2', 1_100_000);
  await before.schedule('remind:c1:3', 5_000_000);
  // Disposing cancels the timers but keeps the shelf, so all three reminders survive.
  before.reminders.dispose(); // the page closed
  await clock.advance(200_000);
  expect(before.shown).toEqual([]);

  const after = setup({ shelf, clock });
  // At 1,200,000 the first two are overdue and the third is ahead. The call empties the shelf and
  // shows just the named overdue one, so the third, due at 5,000,000, stays silent later.
  await after.host.invoke(ch, 'cancelPendingReminders', { due: ['remind:c1:1'] });
  expect(after.shown.map((s) => s.tag)).toEqual(['remind:c1:1']);
  await clock.advance(10_000_000);
  expect(after.shown).toHaveLength(1);

  // Without the cancel, a reminder still ahead fires from the store of the page that opened.
  const third = setup({ shelf, clock });
  await third.schedule('remind:c1:9', clock.now() + 120_000);
  third.reminders.dispose();
  const fourth = setup({ shelf, clock });
  // The third page's timer is gone, so this firing comes from the one the fourth armed when it
  // read the shelf.
  await clock.advance(120_000);
  await Promise.resolve();
  expect(fourth.shown.map((s) => s.tag)).toEqual(['remind:c1:9']);
});
