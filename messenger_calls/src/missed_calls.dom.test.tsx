/*
 * Renders CallsSeenKeeper over a fake message DAO and a switchable visible tab, then checks which
 * watermark writes come out and in what order. Tests push counter values through `unseen`, change
 * tabs with `showTab`, and compare the `writes` log. With slow writes on, each write stays open
 * until `release`, so new values can arrive in the middle of one. Awaiting `settle` before reading
 * the log lets the keeper's async pass get as far as it can.
 */
import { act, render } from '@testing-library/react';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { UnseenMissedCalls } from '@core/data/local/dao/counters';
import type { MessageDao } from '@core/data/local/message_dao';
import { homeVisibleTabProvider } from '@core/features/home/home_visibility';
import { CallsSeenKeeper } from './missed_calls';

/**
 * Nothing is stored or replayed: a value emitted before anyone subscribes is lost, so tests emit
 * only after `keeper` has rendered.
 */
class Live<T> {
  #listeners: ((v: T) => void)[] = [];
  subscribe = (value: (v: T) => void) => {
    this.#listeners.push(value);
    return () => void (this.#listeners = this.#listeners.filter((l) => l !== value));
  };
  emit(value: T) {
    act(() => this.#listeners.forEach((l) => l(value)));
  }
}

function keeper(tab: string | null, slowWrites = false) {
  const unseen = new Live<UnseenMissedCalls>();
  const writes: string[] = [];
  const pending: (() => void)[] = [];
  const write = (what: string) => {
    // Logged when the write starts, so a write still pending already shows in `writes`.
    writes.push(what);
    return slowWrites ? new Promise<void>((resolve) => pending.push(resolve)) : Promise.resolve();
  };
  const dao = {
    watchUnseenMissedCalls: () => unseen,
    seedCallsSeen: () => write('seed'),
    markCallsSeen: (ts: number) => write(`mark ${ts}`),
  } as unknown as MessageDao;
  let shown = tab;
  const container = new ProviderContainer({ overrides: [messageDaoProvider.overrideWithValue(dao), homeVisibleTabProvider.overrideWith(() => shown)] });
  const view = render(
    <ProviderScope container={container}>
      <CallsSeenKeeper child={<main>home</main>} />
    </ProviderScope>,
  );
  const showTab = (next: string | null) => {
    shown = next;
    // The override reads `shown` only when it is rebuilt, so the assignment must come first and
    // the invalidation after it.
    act(() => container.invalidate(homeVisibleTabProvider));
  };
  const release = async () => {
    // The queue is emptied before anything resolves, so a write started by the follow-up pass
    // waits for the next `release`.
    await act(async () => pending.splice(0).forEach((resolve) => resolve()));
  };
  return { unseen, writes, showTab, release, view };
}

const settle = () => act(async () => {});

test('a first run seeds the watermark whichever tab is shown', async () => {
  const { unseen, writes, view } = keeper('chats');
  expect(view.getByText('home')).toBeTruthy();
  unseen.emit(new UnseenMissedCalls(false, 0, undefined));
  await settle();
  expect(writes).toEqual(['seed']);
});

test('missed calls move the watermark only once the Calls tab is on screen', async () => {
  const { unseen, writes, showTab } = keeper('chats');
  unseen.emit(new UnseenMissedCalls(true, 2, 500));
  await settle();
  expect(writes).toEqual([]);
  showTab(null);
  await settle();
  expect(writes).toEqual([]);
  showTab('calls');
  await settle();
  expect(writes).toEqual(['mark 500']);
  unseen.emit(new UnseenMissedCalls(true, 0, undefined));
  await settle();
  expect(writes).toEqual(['mark 500']);
});

test('changes during a write collapse into one more pass that reads the latest value', async () => {
  const { unseen, writes, release } = keeper('calls', true);
  unseen.emit(new UnseenMissedCalls(true, 1, 100));
  await settle();
  // Both values land while `mark 100` is open and merely set the keeper's `again` flag. The
  // follow-up pass reads the container, finds 300, and 200 is never written.
  unseen.emit(new UnseenMissedCalls(true, 2, 200));
  unseen.emit(new UnseenMissedCalls(true, 3, 300));
  await settle();
  expect(writes).toEqual(['mark 100']);
  await release();
  await settle();
  expect(writes).toEqual(['mark 100', 'mark 300']);
  await release();
  await settle();
  expect(writes).toEqual(['mark 100', 'mark 300']);
});

test('a keeper that went away writes nothing', async () => {
  const { unseen, writes, view, release } = keeper('calls', true);
  unseen.emit(new UnseenMissedCalls(true, 1, 100));
  await settle();
  // This requests another pass, but unmounting clears `mounted`, so the released write finishes
  // without starting it.
  unseen.emit(new UnseenMissedCalls(true, 2, 200));
  view.unmount();
  await release();
  await settle();
  expect(writes).toEqual(['mark 100']);
});
