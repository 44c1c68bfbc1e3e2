/*
 * Renders the small pieces of the chat feed one by one and checks what reaches the DOM: marks,
 * links, pills, tints, day labels and the line for messages still on their way. The design harness
 * supplies theme, locale and the reduced-motion setting. Pieces that depend on time get a
 * FakeClock, so a test moves time by hand and can count the timers still pending. Changes of state
 * are made by rerendering the same tree, which keeps the component mounted.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { Emitter } from '@platform/events';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { AppColors } from '@core/core/design/tokens/app_colors';
import { buildTextTheme } from '@core/core/design/tokens/text_styles';
import { MessageStatus } from '@core/domain/message_status';
import { BareChip } from '@core/core/design/components/bare_chip';
import { DayDivider } from './day_divider';
import { LinkedText } from './linked_text';
import { PendingIncomingLine, type PendingHints } from './pending_incoming_line';
import { RevealHighlight } from './reveal_highlight';
import { StatusTicks } from '@core/core/messages/status_ticks';

/**
 * Expected colours are computed from the default tokens instead of being written out, so a changed
 * token doesn't break these tests.
 */
const colors = AppColors.defaults;
const body = buildTextTheme(colors).bodyMedium;

describe('StatusTicks', () => {
  // Each row gives status, card or bubble, mark and colour. Queued and sending share the "pending"
  // mark. The ink is bubbleOutInk in a bubble and inkSoft on a card, at an opacity that depends on
  // the status, while read on a card takes the alert colour at full strength.
  test.each([
    [MessageStatus.queued, false, 'pending', colors.bubbleOutInk.withAlpha(0.45)],
    [MessageStatus.sending, true, 'pending', colors.inkSoft.withAlpha(0.55)],
    [MessageStatus.sent, true, 'sent', colors.inkSoft.withAlpha(0.85)],
    [MessageStatus.delivered, false, 'delivered', colors.bubbleOutInk.withAlpha(0.75)],
    [MessageStatus.read, true, 'read', colors.alert],
  ])('status %i on a card %s: the %s mark', (status, onCard, mark, color) => {
    render(
      <DesignHarness>
        <StatusTicks status={status} onCard={onCard} />
      </DesignHarness>,
    );
    expect(screen.getByTestId('brand-mark')).toHaveAttribute('data-mark', mark);
    expect(screen.getByTestId('status-ticks')).toHaveStyle({ color: color.css });
  });

  // The box itself stays in the DOM for these statuses, but holds neither a mark nor an element
  // with the image role.
  test.each([MessageStatus.cancelled, MessageStatus.remote])('status %i draws an empty box without a label', (status) => {
    render(
      <DesignHarness>
        <StatusTicks status={status} onCard />
      </DesignHarness>,
    );
    expect(screen.getByTestId('status-ticks')).toBeEmptyDOMElement();
    expect(screen.queryByRole('img')).toBeNull();
  });

  test('a change of status fades the new mark in; the first mark and reduced motion stand still', () => {
    const tree = (status: MessageStatus, reduce: boolean) => (
      <DesignHarness reduceMotion={reduce}>
        <StatusTicks status={status} onCard={false} />
      </DesignHarness>
    );
    // Three renders of one mounted component: the first has nothing to fade from, the second
    // changes the status, the third changes it again with reduced motion switched on.
    const view = render(tree(MessageStatus.sending, false));
    // An empty inline value means that no animation was set at all.
    expect(screen.getByTestId('status-ticks').style.animationDuration).toBe('');
    view.rerender(tree(MessageStatus.sent, false));
    const faded = screen.getByTestId('status-ticks');
    expect(faded.style.animationDuration).toBe('140ms');
    expect(faded.style.animationTimingFunction).toBe('cubic-bezier(0.16, 1, 0.3, 1)');
    view.rerender(tree(MessageStatus.read, true));
    expect(screen.getByTestId('status-ticks').style.animationDuration).toBe('');
    expect(screen.getByRole('img', { name: 'Read' })).toBeInTheDocument();
  });
});

describe('LinkedText', () => {
  const draw = (text: string) =>
    render(
      <DesignHarness>
        <LinkedText text={text} style={body} linkColor={colors.brand} />
      </DesignHarness>,
    );

  test('a text without links is plain text', () => {
    const { container } = draw('just words, a@b.com and sub.example.com');
    expect(container.querySelector('a')).toBeNull();
    expect(screen.getByText('just words, a@b.com and sub.example.com')).toBeInTheDocument();
  });

  test('links open over https in another window, with the text around them kept', () => {
    const { container } = draw('see HTTPS://Kivo.app/x, then www.example.org.');
    const links = screen.getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['HTTPS://Kivo.app/x', 'https://kivo.app/x'],
      ['www.example.org', 'https://www.example.org/'],
    ]);
    expect(links[0]).toHaveAttribute('target', '_blank');
    expect(links[0]).toHaveAttribute('rel', 'noopener noreferrer');
    expect(links[0]).toHaveStyle({ color: colors.brand.css });
    expect(container.textContent).toBe('see HTTPS://Kivo.app/x, then www.example.org.');
  });

  // The unclosed bracket makes the address unparsable. The piece is still exposed as a link, only
  // without an href, so a click has nowhere to go.
  test('a link that does not parse as an address opens nothing', () => {
    draw('go http://[bad now');
    const link = screen.getByRole('link', { name: 'http://[bad' });
    expect(link).not.toHaveAttribute('href');
  });
});

test('BareChip: own pills in the own bubble colour without border; others with the divider border', () => {
  render(
    <DesignHarness>
      <BareChip isOutgoing>mine</BareChip>
      <BareChip isOutgoing={false}>theirs</BareChip>
    </DesignHarness>,
  );
  const [mine, theirs] = screen.getAllByTestId('bare-chip');
  expect(mine).toHaveStyle({ background: colors.bubbleOut.css, borderRadius: '999px' });
  // Read from the inline style, where an empty string shows that the own pill sets no border.
  expect(mine.style.border).toBe('');
  expect(theirs).toHaveStyle({ background: colors.bubbleIn.css });
  expect(theirs.style.border).toBe(`1px solid ${colors.divider.css}`);
});

test('RevealHighlight tints while on and fades unless motion is reduced', () => {
  const tree = (on: boolean, reduce: boolean) => (
    <DesignHarness reduceMotion={reduce}>
      <RevealHighlight on={on}>row</RevealHighlight>
    </DesignHarness>
  );
  // The second render turns the tint off and reduces motion at once. `box` is held across both,
  // which shows that the element is restyled and not replaced.
  const view = render(tree(true, false));
  const box = screen.getByTestId('reveal-highlight');
  expect(box).toHaveStyle({ backgroundColor: colors.brandContainer.css });
  expect(box.style.transition).toContain('220ms');
  view.rerender(tree(false, true));
  // Off is the same colour at zero opacity, not a different background.
  expect(box).toHaveStyle({ backgroundColor: colors.brandContainer.withAlpha(0).css });
  expect(box.style.transition).toBe('');
});

describe('DayDivider', () => {
  // 22:00 local on 6 May 2026.
  const start = new Date(2026, 4, 6, 22, 0).getTime();

  function drawDivider(day: Date, clock: FakeClock, locale: 'en' | 'ru' = 'en') {
    return render(
      <DesignHarness locale={locale}>
        <DayDivider day={day} clock={clock} />
      </DesignHarness>,
    );
  }

  // Midnight is two hours after the start, 7,200,000 ms. One millisecond before it the label still
  // holds; at midnight today is 7 May, so 5 May falls before yesterday and gets its date.
  test('yesterday turns into its date at the next local midnight, and then stops waiting', async () => {
    const clock = new FakeClock(start);
    drawDivider(new Date(2026, 4, 5), clock);
    expect(screen.getByText('Yesterday')).toBeInTheDocument();
    expect(clock.pendingTimers).toBe(1);
    // Firing the timer redraws the component, so the advance runs inside act.
    await act(() => clock.advance(2 * 3_600_000 - 1));
    expect(screen.getByText('Yesterday')).toBeInTheDocument();
    await act(() => clock.advance(1));
    expect(screen.getByText('May 5')).toBeInTheDocument();
    // Now before yesterday: the label can no longer change.
    expect(clock.pendingTimers).toBe(0);
  });

  test('today becomes yesterday at midnight and keeps a timer for the next one', async () => {
    const clock = new FakeClock(start);
    drawDivider(new Date(2026, 4, 6), clock, 'ru');
    expect(screen.getByText('Сегодня')).toBeInTheDocument();
    await act(() => clock.advance(2 * 3_600_000));
    expect(screen.getByText('Вчера')).toBeInTheDocument();
    // "Yesterday" will change once more, so the divider has armed itself again.
    expect(clock.pendingTimers).toBe(1);
  });

  test('a day before yesterday sets no timer; a removed divider leaves none behind', () => {
    const clock = new FakeClock(start);
    const view = drawDivider(new Date(2026, 4, 4), clock);
    expect(screen.getByText('May 4')).toBeInTheDocument();
    expect(clock.pendingTimers).toBe(0);
    view.unmount();
    // This divider shows today and therefore sets a timer on mount; removing it at once must
    // cancel that timer.
    drawDivider(new Date(2026, 4, 6), clock).unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('PendingIncomingLine', () => {
  interface Hint {
    seq: number;
    firstSeen: number;
  }
  interface Floor {
    cursor: number;
  }
  const noon = new Date(2026, 4, 6, 12, 0).getTime();

  // Rules of the shape the incoming hints give: shown from 2 s after the first note while the floor is behind.
  function fakeHints(clock: FakeClock) {
    // Holds a single hint for all chats. `note` replaces it with one first seen at the clock's
    // current time and tells the subscribers.
    const changes = new Emitter<void>();
    let hint: Hint | null = null;
    const hints: PendingHints<Hint, Floor> = {
      clock: () => clock.now(),
      of: () => hint,
      subscribe: (listener) => changes.subscribe(listener),
      // Age is inclusive and the sequence strict: a hint of exactly 2000 ms shows, while seq 5
      // against cursor 5 doesn't.
      shows: (floor, h, now) => h !== null && now - h.firstSeen >= 2000 && h.seq > floor.cursor,
      // Milliseconds until the hint comes of age: 2000 right after the note, 500 after 1500 ms.
      // Once the wait is down to 0 it becomes null, meaning that no further change is due.
      nextChange: (h, now) => (h === null ? null : Math.max(0, h.firstSeen + 2000 - now) || null),
    };
    return {
      hints,
      changes,
      note(seq: number) {
        hint = { seq, firstSeen: clock.now() };
        changes.emit();
      },
    };
  }

  // The floor at 3 is behind seq 5, so only the hint's age keeps the line hidden at first.
  test('shows once a hint is old enough and the floor is behind; says so in both languages', async () => {
    const clock = new FakeClock(noon);
    const source = fakeHints(clock);
    const tree = (floor: Floor | undefined, locale: 'en' | 'ru' = 'en') => (
      <DesignHarness locale={locale}>
        <PendingIncomingLine chatId="c" hints={source.hints} floor={floor} clock={clock} />
      </DesignHarness>
    );
    const view = render(tree({ cursor: 3 }));
    expect(screen.queryByTestId('pending-incoming-line')).toBeNull();
    // Emitting makes the mounted line look again, but the hint is 0 ms old, so nothing shows yet.
    act(() => source.note(5));
    expect(screen.queryByTestId('pending-incoming-line')).toBeNull();
    // The line redraws by itself when the hint's age changes the answer.
    await act(() => clock.advance(2000));
    const line = screen.getByTestId('pending-incoming-line');
    expect(line).toHaveAttribute('role', 'status');
    expect(line).toHaveTextContent('Loading something new…');
    view.rerender(tree({ cursor: 3 }, 'ru'));
    expect(screen.getByTestId('pending-incoming-line')).toHaveTextContent('Загружается новое…');
    // Sync caught up.
    view.rerender(tree({ cursor: 5 }));
    expect(screen.queryByTestId('pending-incoming-line')).toBeNull();
    // An unknown floor draws nothing.
    view.rerender(tree(undefined));
    expect(screen.queryByTestId('pending-incoming-line')).toBeNull();
  });

  test('unsubscribes and cancels its timer when removed', () => {
    const clock = new FakeClock(noon);
    const source = fakeHints(clock);
    // Noted before the first render, so that mounting creates both the subscription and the timer
    // whose removal is checked below.
    source.note(9);
    const view = render(
      <DesignHarness>
        <PendingIncomingLine chatId="c" hints={source.hints} floor={{ cursor: 1 }} clock={clock} />
      </DesignHarness>,
    );
    expect(source.changes.listenerCount).toBe(1);
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    expect(source.changes.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
