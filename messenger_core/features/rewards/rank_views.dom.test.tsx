/*
 * Renders the rank map and the ranks screen over a fake done count and checks what each shows at
 * chosen counts. Both are mounted through `rewardsTree`, whose brand answers each text with its
 * key and its numbers, so the expected strings tell which text was asked for and with which count.
 * The count source delivers its first value in a microtask, so each render is followed by an empty
 * async `act` before anything is read. Later values set on the source reach the component
 * synchronously.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RankMap } from './rank_map';
import { RanksScreen } from './ranks_screen';
import { doneCountSource, rewardsTree } from './testing/rewards_rig';

/**
 * Mounts the map with a count that is already known and waits until it has been drawn.
 */
const showMap = async (count: number) => {
  const source = doneCountSource(count);
  render(rewardsTree(<RankMap />, { count: source }).tree);
  // Lets the queued microtask hand over the first count; until then the map renders nothing and
  // the queries below would fail.
  await act(async () => {});
  return source;
};

describe('the rank map', () => {
  // The track value is the share of the way between two thresholds. At 4 the rank held starts at 3
  // and the next at 5, so one step of two gives 50. At 0 the track is empty and the first rank is
  // one request away.
  test.each([
    [0, '🐈', 'No rank yet', 'voice:powerTotal(0)', '0', '1 more request to become “voice:rankHelpfulTitle”'],
    [4, 'voice:rankBadge(3)', 'voice:rankHelperTitle', 'voice:powerTotal(4)', '50', '1 more request to become “voice:rankOnCallTitle”'],
    [8, 'voice:rankBadge(5)', 'voice:rankRescuerTitle', 'voice:powerTotal(8)', '33', '2 more requests to become “voice:rankKindHandTitle”'],
  ])('at %i done: badge %s, title %s, the track and the way on', async (count, badge, title, total, track, next) => {
    await showMap(count);
    expect(screen.getByTestId('rank-map-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('rank-map-title')).toHaveTextContent(title);
    expect(screen.getByTestId('rank-map-total')).toHaveTextContent(total);
    expect(screen.getByTestId('rank-map-track')).toHaveAttribute('data-value', track);
    expect(screen.getByTestId('rank-map-next')).toHaveTextContent(next);
    expect(screen.queryByTestId('rank-map-all')).toBeNull();
  });

  // 4000 is the last threshold itself and 9000 lies beyond it, so the pair checks both the exact
  // edge and that a larger count changes nothing.
  test.each([4000, 9000])('at %i every rank is taken: no track, the legend line', async (count) => {
    await showMap(count);
    expect(screen.getByTestId('rank-map-badge')).toHaveTextContent('voice:rankBadge(20)');
    expect(screen.getByTestId('rank-map-title')).toHaveTextContent('voice:rankFirstTitle');
    expect(screen.getByTestId('rank-map-all')).toHaveTextContent('voice:rankAllTaken');
    expect(screen.queryByTestId('rank-map-track')).toBeNull();
  });

  // The source starts without a value, so the subscription stays silent until `set`. The holder
  // exists only to prove that the map adds no element of its own in that state.
  test('takes no space until the count has loaded, then follows it', async () => {
    const source = doneCountSource();
    render(rewardsTree(<div data-testid="holder"><RankMap /></div>, { count: source }).tree);
    await act(async () => {});
    expect(screen.getByTestId('holder')).toBeEmptyDOMElement();
    // `set` calls the listeners directly, so a synchronous `act` is enough here.
    act(() => source.set(1));
    expect(screen.getByTestId('rank-map-title')).toHaveTextContent('voice:rankHelpfulTitle');
    act(() => source.set(2));
    expect(screen.getByTestId('rank-map-title')).toHaveTextContent('voice:rankHelpingHandTitle');
  });

  test('a tap on the card opens "/ranks"', async () => {
    await showMap(3);
    fireEvent.click(screen.getByTestId('rank-map-card'));
    expect(screen.getByTestId('at-ranks')).toBeInTheDocument();
  });
});

describe('the ranks screen', () => {
  // Reads the rows back from the DOM in ladder order, so an index in this array is the position of
  // a rank, counted from 0.
  const rows = () =>
    screen.getAllByTestId(/^rank-row-/).map((row) => ({
      earned: row.getAttribute('data-earned') === 'true',
      current: row.getAttribute('data-current') === 'true',
      need: within(row).getByTestId('rank-need').textContent,
    }));

  // The last two columns are how many rows are earned and the index of the highlighted one, with
  // -1 for none. At 4 the ranks at 1, 2 and 3 are earned, so the third row, index 2, is
  // highlighted.
  test.each([
    ['before the count has loaded', undefined, 0, -1],
    ['at 0', 0, 0, -1],
    ['at 4', 4, 3, 2],
    ['at 4000', 4000, 20, 19],
  ])('%s: earned rows and the one highlighted', async (_what, count, earned, current) => {
    render(rewardsTree(<RanksScreen />, { count: doneCountSource(count) }).tree);
    await act(async () => {});
    const all = rows();
    expect(all).toHaveLength(20);
    expect(all.filter((r) => r.earned)).toHaveLength(earned);
    // The number of earned rows alone would not show which they are; this demands that they form
    // an unbroken run from the top.
    expect(all.every((r, i) => r.earned === i < earned)).toBe(true);
    expect(all.findIndex((r) => r.current)).toBe(current);
    // `findIndex` stops at the first match, so a second highlighted row would slip past the check
    // above without this count.
    expect(all.filter((r) => r.current).length).toBe(current < 0 ? 0 : 1);
    expect(screen.getByTestId('ranks-total')).toHaveTextContent(`voice:powerTotal(${count ?? 0})`);
  });

  // With nothing done no row is earned, so each shows its requirement. That is the full threshold
  // and not the distance left, hence 4000 on the last row.
  test('what an unearned row still needs, in both plural forms', async () => {
    render(rewardsTree(<RanksScreen />, { count: doneCountSource(0) }).tree);
    await act(async () => {});
    const needs = rows().map((r) => r.need);
    expect(needs[0]).toBe('1 request');
    expect(needs[1]).toBe('2 requests');
    expect(needs[19]).toBe('4000 requests');
  });

  test('earned rows say "Earned"', async () => {
    render(rewardsTree(<RanksScreen />, { count: doneCountSource(2) }).tree);
    await act(async () => {});
    expect(rows().map((r) => r.need).slice(0, 3)).toEqual(['Earned', 'Earned', '3 requests']);
  });
});
