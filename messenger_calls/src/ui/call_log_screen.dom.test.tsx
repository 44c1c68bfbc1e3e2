/*
 * Renders the call log, the tab badge and an address probe together over a fake message store,
 * then checks what the user would see. Each screen test calls `show`, pushes values or an error
 * through the returned `Live` queries and reads the DOM. Only the store and the user id are
 * replaced, so the providers between store and screen run for real. The time label is tested
 * apart, as a plain function with fixed dates.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { Color } from '@core/domain/color';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { UnseenMissedCalls, type CallLogEntry } from '@core/data/local/dao/counters';
import type { MessageDao } from '@core/data/local/message_dao';
import { lookupL } from '@core/l10n/lookup_l';
import { CallLogScreen, callTimeLabel } from './call_log_screen';
import { CallsTabIcon } from './calls_tab_icon';

/** A live query the test answers by hand. */
class Live<T> {
  /**
   * Holds one record per subscription; the error callback is optional, so `fail` skips the
   * listeners that gave none.
   */
  #listeners: { value: (v: T) => void; error?: (e: unknown) => void }[] = [];
  /**
   * An arrow field keeps `this` bound even if the function is passed around on its own. Nothing is
   * delivered on subscribing, which is what lets a test look at the loading state first.
   */
  subscribe = (value: (v: T) => void, error?: (e: unknown) => void) => {
    const entry = { value, error };
    this.#listeners.push(entry);
    // Builds a new array instead of splicing, so a listener that unsubscribes during `emit` does
    // not disturb the loop in progress. Comparing the record rather than the callback removes just
    // this subscription, even if the same callback was given twice.
    return () => void (this.#listeners = this.#listeners.filter((l) => l !== entry));
  };
  emit(value: T) {
    // `act` flushes the React updates the listeners cause, so assertions right after `emit` see
    // the finished DOM.
    act(() => this.#listeners.forEach((l) => l.value(value)));
  }
  fail(error: unknown) {
    act(() => this.#listeners.forEach((l) => l.error?.(error)));
  }
}

const chatA = '11111111-1111-4111-8111-111111111111';
const chatB = '22222222-2222-4222-8222-222222222222';
/**
 * Starts from an answered incoming audio call, so a test names only the fields it cares about. An
 * explicit `undefined` in `changes` also wins over the default, which the rows test uses to clear
 * `outcome` and `kind`.
 */
const entry = (changes: Partial<CallLogEntry>): CallLogEntry => ({
  chatId: chatA,
  title: 'Ann',
  membersJson: undefined,
  isOutgoing: false,
  at: new Date(),
  outcome: 'answered',
  kind: 'audio',
  ...changes,
});

/**
 * Prints the router's current address into the page, so a test can check navigation by reading
 * text.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function show(locale: 'ru' | 'en' = 'en') {
  const log = new Live<CallLogEntry[]>();
  const unseen = new Live<UnseenMissedCalls>();
  // The cast hides that only these two queries exist; a component under test that calls another
  // DAO method would throw.
  const dao = { watchCallLog: () => log, watchUnseenMissedCalls: () => unseen } as unknown as MessageDao;
  const container = new ProviderContainer({ overrides: [messageDaoProvider.overrideWithValue(dao), currentUserIdProvider.overrideWithValue('me')] });
  render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/']}>
        <DesignHarness locale={locale}>
          <CallLogScreen />
          <CallsTabIcon color={Color.rgba(0, 0, 0)} size={24} />
          <Where />
        </DesignHarness>
      </MemoryRouter>
    </ProviderScope>,
  );
  return { log, unseen };
}

/**
 * The `queryAll` form returns an empty list when no row exists, where `getAll` would throw, so the
 * loading test can count zero rows.
 */
const rows = () => screen.queryAllByTestId('call-log-row');

test('while the log loads nothing is drawn; a failure says so; no calls shows the empty view', () => {
  const { log } = show();
  expect([rows().length, screen.queryByTestId('call-log-empty')]).toEqual([0, null]);
  expect(screen.getByTestId('tab-app-bar').textContent).toBe('Calls');
  // The later `emit([])` also shows that the error is not final: a new value from the same query
  // replaces the message.
  log.fail(new Error('disk I/O error'));
  expect(screen.getByText('Something went wrong: disk I/O error')).toBeTruthy();
  log.emit([]);
  expect(screen.getByTestId('call-log-empty').textContent).toBe('No calls yetYou can call from any chat — the button is in the header.');
});

test('rows follow the store; missed incoming calls are red, an outgoing missed one is not', () => {
  const { log } = show();
  log.emit([
    entry({ title: 'Ann', outcome: 'cancelled' }),
    entry({ chatId: chatB, title: 'Ben', outcome: 'missed', isOutgoing: true }),
    entry({ title: 'Ann', outcome: undefined, kind: undefined }),
  ]);
  // The third call has no recorded outcome and is incoming, yet it is not counted as missed, so an
  // unknown outcome must not turn a row red.
  expect(rows().map((r) => r.getAttribute('data-missed'))).toEqual(['true', 'false', 'false']);
  expect(screen.getAllByTestId('call-log-outcome').map((o) => o.textContent)).toEqual([
    'They called and changed their mind',
    expect.any(String),
    'They called',
  ]);
});

test('a row opens its chat with the title in the address', () => {
  const { log } = show();
  log.emit([entry({ chatId: chatB, title: 'Ben & Co' })]);
  fireEvent.click(rows()[0]);
  // The space and the ampersand must arrive encoded; a bare `&` would cut the title short and
  // begin another query parameter.
  expect(screen.getByTestId('where').textContent).toBe(`/chat/${chatB}?title=Ben%20%26%20Co`);
});

test('the badge counts unseen missed calls, is read out, and goes at 0', () => {
  const { unseen } = show();
  expect(screen.queryByTestId('calls-tab-badge')).toBeNull();
  unseen.emit(new UnseenMissedCalls(true, 1, 5));
  const badge = screen.getByTestId('calls-tab-badge');
  expect(within(badge).getByLabelText('1 missed call')).toBeTruthy();
  unseen.emit(new UnseenMissedCalls(true, 0, undefined));
  expect(screen.queryByTestId('calls-tab-badge')).toBeNull();
});

// The cases sit on the edges of the rule. 31 minutes ago but across midnight gives the weekday,
// not the time. Six days and one hour rounds down to 6 and still gives the weekday, while exactly
// seven days gives the date.
test.each<[string, Date, Date, string]>([
  ['today', new Date(2026, 4, 20, 9, 5), new Date(2026, 4, 20, 23, 0), '09:05'],
  ['a minute before midnight yesterday', new Date(2026, 4, 19, 23, 59), new Date(2026, 4, 20, 0, 30), 'Tue'],
  ['six days ago', new Date(2026, 4, 14, 12, 0), new Date(2026, 4, 20, 13, 0), 'Thu'],
  ['exactly seven days ago', new Date(2026, 4, 13, 12, 0), new Date(2026, 4, 20, 12, 0), 'May 13'],
])('time label %s', (_name, at, now, label) => {
  expect(callTimeLabel(lookupL('en'), at, now)).toBe(label);
});
