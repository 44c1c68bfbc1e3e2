/*
 * Renders the badge, the tab icon and the screen, and compares their texts, labels and routes with
 * expected values. Cases that need nothing but props go through `draw`; those that read the open
 * requests go through `show`, which puts an `openSource` in place of the message DAO and waits for
 * its first delivery. `entry` builds the requests and packs their state and progress into the
 * attachments JSON. The blink cases run on fake timers and give the real ones back after each
 * test. The route cases call the function without rendering anything.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { AppColors } from '@core/core/design/tokens/app_colors';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { OpenRequestEntry } from '@core/data/local/dao/requests';
import type { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { messageRow } from '@core/core/messages/testing/fixtures';
import { RequestsBadge, RequestsTabIcon } from './requests_tab_icon';
import { RequestsScreen, requestRoute } from './requests_screen';

/**
 * Holds only hex digits and hyphens, which encodeURIComponent leaves alone, so the expected routes
 * can contain it as it is.
 */
const chatId = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';

/**
 * State and progress are taken out of the fields first, because they belong in the JSON and not on
 * the row. What remains is spread last, so a case can replace the default body or chatId.
 */
function entry(fields: Partial<Message> & { state?: string; progress?: number }, chat: Partial<OpenRequestEntry> = {}): OpenRequestEntry {
  const { state = 'pending', progress, ...row } = fields;
  // Without a progress the JSON has no such key and the row shows its state text; with progress 40
  // it shows the meter.
  const request = progress === undefined ? { state } : { state, progress };
  return {
    message: messageRow({ chatId, body: 'feed the cat', attachments: JSON.stringify({ request }), ...row }),
    chatTitle: 'Mira',
    chatType: 'direct',
    membersJson: undefined,
    ...chat,
  };
}
/**
 * Spread into `entry` to make a request of this person's own; isOutgoing is the field by which the
 * screen and the icon tell the two kinds apart.
 */
const mine = { isOutgoing: true, senderId: 'me', status: MessageStatus.sent };

/** The open requests as the store delivers them: a list, a later list, or a failure. */
function openSource(first: OpenRequestEntry[] | Error) {
  // Each subscription is stored as an object of its own, so two subscribers passing the same
  // function stay separate and leave separately.
  const listeners = new Set<{ next: (v: OpenRequestEntry[]) => void; fail?: (e: unknown) => void }>();
  return {
    subscribe(next: (v: OpenRequestEntry[]) => void, fail?: (e: unknown) => void) {
      const l = { next, fail };
      listeners.add(l);
      // The first delivery waits for a microtask, so subscribe has returned before a value or
      // failure arrives and the watcher passes through its loading state first.
      queueMicrotask(() => (first instanceof Error ? fail?.(first) : next(first)));
      return () => listeners.delete(l);
    },
    // Calls the listeners synchronously, so a test must wrap it in act for React to apply the new
    // list before the next expectation.
    set(list: OpenRequestEntry[]) {
      for (const l of listeners) l.next(list);
    },
  };
}

/**
 * Stands in for the chat page and prints path and query, so a test can read from the DOM where a
 * tap led.
 */
function Where() {
  const location = useLocation();
  return <span data-testid="at">{location.pathname + location.search}</span>;
}

async function show(node: ReactNode, source: ReturnType<typeof openSource>, { reduceMotion = false, locale = 'en' as 'en' | 'ru' } = {}) {
  const container = new ProviderContainer({
    overrides: [messageDaoProvider.overrideWithValue({ watchAllOpenRequests: () => source } as unknown as MessageDao)],
  });
  render(
    <ProviderScope container={container}>
      <DesignHarness reduceMotion={reduceMotion} locale={locale}>
        <MemoryRouter>
          <Routes>
            <Route path="/" element={node} />
            <Route path="/chat/:id" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </DesignHarness>
    </ProviderScope>,
  );
  // Lets the microtask queued by `openSource` run and React render its result. Without it the
  // expectations would meet the loading state.
  await act(async () => {});
}

/**
 * Gives null both for a missing cell and for one without a label, so null in the table below means
 * that the cell isn't there.
 */
const cellLabel = (id: string) => screen.queryByTestId(id)?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null;
const draw = (node: ReactNode, options: { reduceMotion?: boolean; locale?: 'en' | 'ru' } = {}) =>
  render(
    <DesignHarness reduceMotion={options.reduceMotion ?? false} locale={options.locale ?? 'en'}>
      {node}
    </DesignHarness>,
  );

describe('the badge', () => {
  // Each row holds both counts, the locale, the two expected labels and whether a divider is
  // drawn. Counts of 1 stand beside larger ones to cover the singular and plural English forms,
  // and the divider is expected only where both counts are above 0.
  test.each([
    [0, 0, 'en', null, null, false],
    [1, 0, 'en', '1 request is waiting on you', null, false],
    [0, 2, 'en', null, '2 of your requests are in progress', false],
    [1, 3, 'en', '1 request is waiting on you', '3 of your requests are in progress', true],
    [4, 1, 'en', '4 requests are waiting on you', '1 of your requests is in progress', true],
    [2, 5, 'ru', 'Просьб на вас: 2', 'Ваших просьб в работе: 5', true],
  ] as const)('on me %i, by me %i (%s): cells, labels and divider', (onMe, byMe, locale, onMeText, byMeText, divider) => {
    draw(<RequestsBadge onMe={onMe} byMe={byMe} />, { locale });
    expect(cellLabel('requests-badge-on-me')).toBe(onMeText);
    expect(cellLabel('requests-badge-by-me')).toBe(byMeText);
    const capsule = screen.queryByTestId('requests-badge');
    expect(capsule === null).toBe(onMe === 0 && byMe === 0);
    // The divider is the one bar of the capsule that is neither cell.
    const bars = capsule ? [...capsule.firstElementChild!.children].filter((c) => c.getAttribute('aria-hidden') === 'true') : [];
    expect(bars).toHaveLength(divider ? 1 : 0);
  });

  test('the on-me cell is red with white text, the by-me cell in the brand colour', () => {
    draw(<RequestsBadge onMe={1} byMe={1} />);
    const fill = (id: string) => (screen.getByTestId(id).querySelector('[aria-label]') as HTMLElement).style.background;
    expect(fill('requests-badge-on-me')).toBe(AppColors.defaults.danger.css);
    expect(fill('requests-badge-by-me')).toBe(AppColors.defaults.brand.css);
  });

  describe('on fake time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const blink = () => screen.getByTestId('requests-badge-blink').getAttribute('data-visible');
    // Advancing inside act also runs the effect that follows a switch, and that effect arms the
    // timer of the next phase.
    const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

    test('the on-me cell shows 1.4 s and hides 0.32 s, over and over, keeping its label; the by-me cell never blinks', () => {
      draw(<RequestsBadge onMe={1} byMe={2} />);
      const seen: (string | null)[] = [];
      // The steps stop 1 ms before a switch and then right on it: at 1399 ms shown, 1400 hidden,
      // 1719 hidden, 1720 shown, 3119 shown, 3120 hidden.
      for (const step of [1399, 1, 319, 1, 1399, 1]) {
        wait(step);
        seen.push(blink());
      }
      expect(seen).toEqual(['true', 'false', 'false', 'true', 'true', 'false']);
      // The last step left the cell hidden, so this proves that the label outlives the hidden
      // phase.
      expect(cellLabel('requests-badge-on-me')).toBe('1 request is waiting on you');
      expect(screen.getByTestId('requests-badge-by-me').closest('[data-testid="requests-badge-blink"]')).toBeNull();
    });

    test('with reduced motion it stays shown and starts no timer', () => {
      draw(<RequestsBadge onMe={3} byMe={0} />, { reduceMotion: true });
      // Checked before time moves, since a cell that merely looks steady could still have a timer
      // running.
      expect(vi.getTimerCount()).toBe(0);
      wait(10_000);
      expect(blink()).toBe('true');
    });

    test('when the count falls to 0 the cell and its timer go', () => {
      const { rerender } = draw(<RequestsBadge onMe={1} byMe={0} />);
      // The one pending timer is that of the first shown phase; unmounting the cell has to clear
      // it.
      expect(vi.getTimerCount()).toBe(1);
      // The harness stays at the root so that React updates the mounted badge, and the cell leaves
      // because its count fell.
      rerender(
        <DesignHarness reduceMotion={false}>
          <RequestsBadge onMe={0} byMe={0} />
        </DesignHarness>,
      );
      expect(screen.queryByTestId('requests-badge-on-me')).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('the tab icon', () => {
  test('counts incoming and own open requests and follows the store', async () => {
    // One incoming and two own requests, so swapped counts would fail the test.
    const source = openSource([entry({}), entry({ ...mine }), entry({ ...mine })]);
    await show(<RequestsTabIcon color={AppColors.defaults.ink} size={24} />, source);
    expect(screen.getByTestId('requests-badge-on-me')).toHaveTextContent('1');
    expect(screen.getByTestId('requests-badge-by-me')).toHaveTextContent('2');
    expect(screen.getByTestId('brand-art').dataset).toMatchObject({ art: 'asking', size: '24' });
    act(() => source.set([entry({ ...mine })]));
    expect(screen.queryByTestId('requests-badge-on-me')).toBeNull();
    expect(screen.getByTestId('requests-badge-by-me')).toHaveTextContent('1');
  });

  test('a failing list counts nothing', async () => {
    // Keeps console.warn quiet while the source fails; the spy is taken off again at the end.
    const error = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await show(<RequestsTabIcon color={AppColors.defaults.ink} />, openSource(new Error('disk gone')));
    expect(screen.queryByTestId('requests-badge')).toBeNull();
    error.mockRestore();
  });
});

describe('the requests screen', () => {
  test('two sections in store order, each row with its chat, body and state or meter', async () => {
    // Incoming, own and incoming entries alternate, so the expectations show both the split and
    // the kept order. The own one has an empty title and must appear as "…".
    const list = [
      entry({ body: 'walk the dog', state: 'accepted', progress: 40 }, { chatTitle: 'Oleg' }),
      entry({ ...mine, body: 'buy milk' }, { chatTitle: '' }),
      entry({ body: 'call grandma' }, { chatTitle: 'Family', chatType: 'group' }),
    ];
    await show(<RequestsScreen />, openSource(list));
    const ofYou = screen.getByTestId('requests-asked-of-you');
    const byYou = screen.getByTestId('requests-asked-by-you');
    expect(within(ofYou).getByRole('heading')).toHaveTextContent('Asked of you');
    expect(within(byYou).getByRole('heading')).toHaveTextContent('Asked by you');
    // Reduces a row to title, body, state text or null, and whether it has a meter. Oleg's request
    // has progress 40, so its state is null and the meter is there; the other two show a text that
    // differs with the side that asked.
    const rows = (section: HTMLElement) =>
      [...section.querySelectorAll('[data-request-row]')].map((row) => [
        within(row as HTMLElement).getByTestId('request-row-title').textContent,
        within(row as HTMLElement).getByTestId('request-row-body').textContent,
        within(row as HTMLElement).queryByTestId('request-row-state')?.textContent ?? null,
        within(row as HTMLElement).queryByTestId('progress-meter') !== null,
      ]);
    expect(rows(ofYou)).toEqual([
      ['Oleg', 'walk the dog', null, true],
      ['Family', 'call grandma', 'Waiting for your answer', false],
    ]);
    expect(rows(byYou)).toEqual([['…', 'buy milk', 'Waiting for an answer', false]]);
  });

  test('a tap on a row opens the chat at its request', async () => {
    const e = entry({ seq: 42 }, { chatTitle: 'Mira & Co' });
    await show(<RequestsScreen />, openSource([e]));
    fireEvent.click(screen.getByTestId(`request-row-${e.message.localId}`));
    expect(screen.getByTestId('at')).toHaveTextContent(`/chat/${chatId}?title=Mira%20%26%20Co&seq=42`);
  });

  test.each([
    ['en', 'No open requests'],
    ['ru', 'Просьб нет'],
  ] as const)('no open requests (%s): the empty state', async (locale, title) => {
    // An empty array is a delivered list, unlike one still loading, so the empty state has to
    // appear.
    await show(<RequestsScreen />, openSource([]), { locale });
    expect(within(screen.getByTestId('requests-empty')).getByText(title)).toBeInTheDocument();
    expect(screen.queryByTestId('requests-asked-of-you')).toBeNull();
  });

  test('a failing list shows its error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await show(<RequestsScreen />, openSource(new Error('disk gone')));
    expect(screen.getByTestId('requests-error')).toHaveTextContent('Something went wrong: disk gone');
    warn.mockRestore();
  });
});

// The last case shows why the id is encoded: "../devices/link" becomes "..%2Fdevices%2Flink", a
// single path segment that can't lead to another route.
test.each([
  ['an empty title', { seq: 7 }, { chatTitle: '' }, `/chat/${chatId}?title=&seq=7`],
  ['no seq yet', { seq: null }, { chatTitle: 'Mira' }, `/chat/${chatId}?title=Mira`],
  ['a title that needs encoding', { seq: 3 }, { chatTitle: 'a&b=c d?' }, `/chat/${chatId}?title=a%26b%3Dc%20d%3F&seq=3`],
  ['an id that tries to leave its segment', { seq: 1, chatId: '../devices/link' }, { chatTitle: 'x' }, '/chat/..%2Fdevices%2Flink?title=x&seq=1'],
])('requestRoute with %s', (_what, row, chat, route) => {
  expect(requestRoute(entry(row as Partial<Message>, chat))).toBe(route);
});
