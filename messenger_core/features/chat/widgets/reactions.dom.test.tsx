/*
 * Checks the reaction widgets through the rendered DOM and their pure helpers with worked numbers.
 * Sticker tests feed slices of one shared list, newest first, into the grouping function and the
 * component. The bar tests replace element measurement, because its sizes come from the measured
 * row. The picker tests open the sheet through a small host component and await the promise it
 * returns, so each one must open the picker before it looks at the result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { useEmojiPicker } from './emoji_picker';
import { quickReactions, ReactionBar, reactionBarGeometry } from './reaction_bar';
import { elasticOut, ReactionStickers, stickerGroups, type ReactionMark } from './reaction_stickers';

// Newest first, the unconfirmed one (no seq) ahead of all.
const fiveMembers: ReactionMark[] = [
  { userId: 'me', emoji: '👍', seq: undefined },
  { userId: 'a', emoji: '🔥', seq: 50 },
  { userId: 'b', emoji: '😂', seq: 40 },
  { userId: 'c', emoji: '🔥', seq: 30 },
  { userId: 'd', emoji: '🐱', seq: 20 },
  { userId: 'e', emoji: '🔥', seq: 10 },
];

describe('stickers under a bubble', () => {
  test('distinct emoji in order of their newest reaction, counted, at most three', () => {
    expect(stickerGroups(fiveMembers, 'me')).toEqual([
      { emoji: '👍', count: 1, mine: true },
      { emoji: '🔥', count: 3, mine: false },
      { emoji: '😂', count: 1, mine: false },
    ]);
    // Without the first mark the 👍 group is gone, so 🐱, cut off as fourth above, moves into the
    // third place.
    expect(stickerGroups(fiveMembers.slice(1), 'nobody').map((g) => g.emoji)).toEqual(['🔥', '😂', '🐱']);
  });

  test('one reaction per member: the own emoji is the first own mark', () => {
    // Another member's mark comes first here, yet the group still counts as own, because ownership
    // compares emoji and not positions.
    expect(stickerGroups([{ userId: 'x', emoji: '❤️', seq: undefined }, { userId: 'me', emoji: '❤️', seq: 1 }], 'me')).toEqual([
      { emoji: '❤️', count: 2, mine: true },
    ]);
  });

  // Returns the render result together with the onReact spy, so a test can rerender the same tree
  // or inspect the taps.
  function renderStickers(reactions: readonly ReactionMark[], { bloop = false, reduceMotion = false } = {}) {
    const onReact = vi.fn();
    const view = render(
      <DesignHarness reduceMotion={reduceMotion}>
        <ReactionStickers reactions={reactions} myUserId="me" onReact={onReact} bloop={bloop} />
      </DesignHarness>,
    );
    return { ...view, onReact };
  }

  test('the own sticker has the brand ring, counts show beside the emoji, and any sticker reacts with its emoji', () => {
    const { onReact } = renderStickers(fiveMembers);
    const stickers = screen.getAllByTestId('reaction-sticker');
    // A count of 1 is not written out; only 🔥, chosen by three members, carries a number.
    expect(stickers.map((s) => s.textContent)).toEqual(['👍', '🔥3', '😂']);
    expect(stickers.map((s) => s.dataset.mine)).toEqual(['true', 'false', 'false']);
    expect(stickers[0].style.border).toBe(`2px solid #06746d`);
    expect(stickers[1].style.border).toBe(`2px solid #fffbf5`);
    // The accessible name has a space between emoji and count, while the text content checked
    // above has none.
    fireEvent.click(screen.getByRole('button', { name: '🔥 3' }));
    fireEvent.click(stickers[0]);
    expect(onReact.mock.calls).toEqual([['🔥'], ['👍']]);
  });

  test.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('bloop %s with reduced motion %s: pops %s', (bloop, reduceMotion, pops) => {
    renderStickers(fiveMembers.slice(0, 1), { bloop, reduceMotion });
    const sticker = screen.getByTestId('reaction-sticker');
    expect(sticker.dataset.popping).toBe(String(pops));
    // A popping sticker starts from nothing; the others stand at full size at once.
    expect(sticker.style.transform).toBe(pops ? 'scale(0)' : '');
  });

  test('a sticker decides its pop once: one that arrives later with bloop pops, those already shown do not', () => {
    // The first render shows only 🔥 without bloop. Stickers are keyed by emoji, so the rerender
    // keeps that instance with its stored decision and mounts 👍 as a new one.
    const view = renderStickers(fiveMembers.slice(1, 2));
    view.rerender(
      <DesignHarness>
        <ReactionStickers reactions={fiveMembers.slice(0, 2)} myUserId="me" onReact={() => {}} bloop />
      </DesignHarness>,
    );
    const [fresh, old] = screen.getAllByTestId('reaction-sticker');
    expect(fresh.textContent).toBe('👍');
    expect(fresh.dataset.popping).toBe('true');
    expect(old.dataset.popping).toBe('false');
  });

  test('the pop overshoots and settles at full size', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // Samples run from 0.01 to 0.99 and leave out both ends, which the function returns as exact
    // constants.
    const samples = Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100));
    // At t = 0.2 the sine is 1 and the decay factor 0.25, which gives 1.25 and clears the bound.
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    // The decay factor at 0.95 is 2 to the power -9.5, about 0.0014, so the curve can't stray
    // further than that from 1.
    expect(Math.abs(elasticOut(0.95) - 1)).toBeLessThan(0.01);
  });
});

describe('quick reaction bar', () => {
  // Width 400 gives slots of 50, so both caps of 44 apply. Width 200 gives slots of 25 and circles
  // of 21. Width 16 gives slots of 2, where the circle and emoji vanish but the tap square keeps
  // 2.
  test.each([
    [320, 36, 40, 36 * 26 / 44],
    [400, 44, 44, 26],
    [480, 44, 44, 26],
    [200, 21, 25, 21 * 26 / 44],
    [16, 0, 2, 0],
  ])('in %i of width: circle %d, tap square %d, emoji %d', (width, diameter, hitSize, fontSize) => {
    const g = reactionBarGeometry(width);
    expect(g.diameter).toBe(diameter);
    expect(g.hitSize).toBe(hitSize);
    expect(g.fontSize).toBeCloseTo(fontSize, 5);
  });

  function renderBar(current: string | null) {
    // The mock must be in place before rendering, since the bar measures itself on mount. A width
    // of 320 yields the 40px button and 36px circle asserted below.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ width: 320, height: 56, top: 0, left: 0, right: 320, bottom: 56, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect,
    );
    const onPick = vi.fn();
    const onMore = vi.fn();
    render(
      <DesignHarness>
        <ReactionBar current={current} onPick={onPick} onMore={onMore} />
      </DesignHarness>,
    );
    return { onPick, onMore };
  }

  // The spy sits on the shared element prototype, so it would leak into later tests if it were not
  // restored.
  afterEach(() => vi.restoreAllMocks());

  test('seven quick emoji and the more slot; the current reaction is tinted; taps pick or ask for more', () => {
    const { onPick, onMore } = renderBar('🔥');
    const slots = screen.getAllByTestId('reaction-bar-slot');
    expect(slots.map((s) => s.textContent)).toEqual([...quickReactions]);
    expect(quickReactions).toEqual(['😀', '👍', '🔥', '🥰', '💯', '❤️', '👎']);
    // The more button is absent from this list because it has a test id of its own.
    expect(slots.map((s) => s.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false', 'false']);
    const circle = within(slots[2]).getByTestId('reaction-bar-circle');
    expect(circle.style.background).not.toBe('transparent');
    expect(within(slots[0]).getByTestId('reaction-bar-circle').style.background).toBe('transparent');
    expect(slots[0].style.width).toBe('40px');
    expect(circle.style.width).toBe('36px');
    fireEvent.click(slots[5]);
    fireEvent.click(screen.getByTestId('reaction-bar-more'));
    expect(onPick).toHaveBeenCalledWith('❤️');
    expect(onMore).toHaveBeenCalledTimes(1);
  });
});

describe('emoji picker', () => {
  // Holds the promise of the latest opening. The host's click handler writes it and the tests
  // await it.
  let picked: Promise<string | undefined> | null = null;

  function Host() {
    const { showEmojiPicker, element } = useEmojiPicker();
    return (
      <>
        <button onClick={() => (picked = showEmojiPicker())}>more</button>
        {element}
      </>
    );
  }

  // Renders the host, opens the sheet and returns its search field; getByRole throws if the sheet
  // did not appear.
  function openPicker(locale: 'en' | 'ru' = 'en') {
    render(
      <DesignHarness locale={locale}>
        <Host />
      </DesignHarness>,
    );
    fireEvent.click(screen.getByText('more'));
    return screen.getByRole('searchbox');
  }

  afterEach(() => {
    picked = null;
  });

  test('opens with every emoji and a focused search field carrying the brand hint', () => {
    const field = openPicker();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'voice:emojiSearchHint');
    // Pins the size of the whole emoji list, so adding or removing an emoji means changing this
    // number.
    expect(within(screen.getByTestId('emoji-grid')).getAllByRole('button')).toHaveLength(163);
  });

  test('typing filters the grid; a tap closes the sheet with that emoji', async () => {
    const field = openPicker();
    // A Russian query finds emoji although this test runs in the English locale.
    fireEvent.change(field, { target: { value: 'Котик' } });
    const cells = within(screen.getByTestId('emoji-grid')).getAllByRole('button');
    expect(cells.map((c) => c.textContent)).toEqual(['🐱', '🐈', '🐾']);
    fireEvent.click(cells[2]);
    await expect(picked).resolves.toBe('🐾');
    expect(screen.queryByTestId('emoji-picker')).toBeNull();
  });

  test.each([
    ['en', 'Nothing found'],
    ['ru', 'Ничего не нашлось'],
  ] as const)('a query that matches nothing says so (%s)', (locale, text) => {
    const field = openPicker(locale);
    // The message takes the place of the grid, so both its presence and the grid's absence are
    // checked.
    fireEvent.change(field, { target: { value: 'qqqq' } });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('emoji-grid')).toBeNull();
  });

  test('dismissing, by the barrier or by Escape, gives no emoji', async () => {
    openPicker();
    fireEvent.click(screen.getByTestId('emoji-picker-barrier'));
    await expect(picked).resolves.toBeUndefined();
    expect(screen.queryByTestId('emoji-picker')).toBeNull();

    // Opening again stores a new promise in picked, so the Escape check below can't pass on the
    // result of the barrier tap.
    fireEvent.click(screen.getByText('more'));
    // A tap inside the sheet is no dismissal.
    fireEvent.click(screen.getByTestId('emoji-picker'));
    expect(screen.getByTestId('emoji-picker')).toBeInTheDocument();
    // The event goes straight to window and not through fireEvent, so act is needed to flush the
    // state updates it causes.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await expect(picked).resolves.toBeUndefined();
  });
});
