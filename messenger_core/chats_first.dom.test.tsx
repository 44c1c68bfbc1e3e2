/*
 * Tests the chats screen that is drawn before the app has loaded, and its handover to the app. A
 * note in `localStorage`, valid only beside a stored session, says whose chats to draw and in
 * which language; `drawChatsFirst` then reads them from the SQLite file and renders into the
 * page's root. Clicks made meanwhile are held, and `handOver` gives the last one to the matching
 * control once the app's screen is drawn. `withdraw` puts the boot page there instead and drops
 * the held click. The first tests take the note and the held taps alone; the later ones run the
 * whole path on real database files.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { SqlDriver } from '@platform/sql/types';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import { CallsModule } from '@calls/calls_module';
import { ModuleSet } from '@core/core/modules/module_set';
import { chatsFirstHint, forgetChatsFirst, forgetStoredSession, rememberChatsFirst, rememberStoredSession } from '@core/core/ui/chats_first_hint';
import { RequestsModule } from '@core/features/requests/requests_module';
import { RewardsModule } from '@core/features/rewards/rewards_module';
import { buildHomeTabs } from '@core/features/home/home_shell';
import { lookupL } from '@core/l10n/lookup_l';
import { drawChatsFirst, homeTabLooks } from './chats_first';
import { holdTaps } from './held_taps';

// The session mark and the note both live in `localStorage`, so what one test leaves would change
// what the next one may draw.
afterEach(() => localStorage.clear());

test.each(['ru', 'en'] as const)('the early tab bar has the tabs of the app in its order, named as it names them (%s)', (language) => {
  const l = lookupL(language);
  // The expected tabs are built from the modules themselves, so a tab added, moved or renamed on
  // one side alone fails here.
  const app = buildHomeTabs(new ModuleSet([new CallsModule(), new RewardsModule(), new RequestsModule()]));
  expect(homeTabLooks(l).map((tab) => [tab.id, tab.label])).toEqual(app.map((tab) => [tab.id, tab.label(l)]));
});

// Unusable notes read as null and do not throw: an unknown language, an empty or absent id, JSON
// that is not an object, and text that is not JSON.
test.each([
  ['{"myId":"u-1","language":"ru"}', { myId: 'u-1', language: 'ru' }],
  ['{"myId":"u-1","language":"de"}', null],
  ['{"myId":"","language":"en"}', null],
  ['{"language":"en"}', null],
  ['"u-1"', null],
  ['null', null],
  ['{not json', null],
])('a stored note %s reads as %j', (stored, read) => {
  // Without a session each note reads as null, and the rejected rows would pass for the wrong
  // reason.
  rememberStoredSession();
  // Written past `rememberChatsFirst`, since its typed argument leaves no room for malformed text.
  localStorage.setItem('kivo.chats_first', stored);
  expect(chatsFirstHint()).toEqual(read);
});

test('a note remembered reads back, and once forgotten there is none', () => {
  rememberStoredSession();
  // A session alone does not make a note.
  expect(chatsFirstHint()).toBeNull();
  rememberChatsFirst({ myId: 'u-2', language: 'en' });
  expect(chatsFirstHint()).toEqual({ myId: 'u-2', language: 'en' });
  forgetChatsFirst();
  expect(chatsFirstHint()).toBeNull();
});

test('a note counts only while a session is stored, and none is written without one', () => {
  rememberStoredSession();
  rememberChatsFirst({ myId: 'u-3', language: 'ru' });
  // Forgetting the session removes the note along with it, as the next line checks.
  forgetStoredSession();
  expect(localStorage.getItem('kivo.chats_first')).toBeNull();
  // A home screen still drawn while the sign-out runs leaves no note for the next start.
  rememberChatsFirst({ myId: 'u-3', language: 'ru' });
  expect(localStorage.getItem('kivo.chats_first')).toBeNull();
  // Puts a note there without a session, which `rememberChatsFirst` refuses to do, to show that
  // reading checks for the session by itself.
  localStorage.setItem('kivo.chats_first', '{"myId":"u-3","language":"ru"}');
  expect(chatsFirstHint()).toBeNull();
  rememberStoredSession();
  // The same note counts again, so the refused read above did not delete it.
  expect(chatsFirstHint()).toEqual({ myId: 'u-3', language: 'ru' });
});

test('a tap on the early screen waits for the app, then goes to the control with the same test id; later taps pass', () => {
  // One holder serves both screens: its capture handler sits around the early buttons and later
  // around the app's. It holds clicks until `replay`, and lets them through afterwards.
  const taps = holdTaps();
  const early = vi.fn();
  const { unmount } = render(
    <div onClickCapture={taps.onClickCapture}>
      <button data-testid="chat-tile-a" onClick={early}>
        <span>Alla</span>
      </button>
      <button data-testid="chat-tile-b" onClick={early}>
        Bella
      </button>
    </div>,
  );
  fireEvent.click(screen.getByText('Bella'));
  // This click lands on the inner span, so the test id has to be found on an element around the
  // target.
  fireEvent.click(screen.getByText('Alla'));
  expect(early).not.toHaveBeenCalled();
  // The early buttons must be gone before the app draws its own. Otherwise each test id would be
  // on the page twice, and a tap on a doubled id is dropped.
  unmount();

  const opened: string[] = [];
  render(
    <div onClickCapture={taps.onClickCapture}>
      <button data-testid="chat-tile-a" onClick={() => opened.push('a')} />
      <button data-testid="chat-tile-b" onClick={() => opened.push('b')} />
    </div>,
  );
  taps.replay();
  // The last tap wins, once.
  expect(opened).toEqual(['a']);
  // Nothing is held any more, so this adds no second "a"; the click after it reaches its button
  // directly.
  taps.replay();
  fireEvent.click(screen.getByTestId('chat-tile-b'));
  expect(opened).toEqual(['a', 'b']);
});

// The held tap is matched by test id alone and needs exactly one match. The three rows give it no
// id, an id with no match, and an id with two.
test.each([
  ['no test id around it', null],
  ['a control the app does not draw', 'chat-tile-gone'],
  ['a test id the app draws twice', 'chat-tile-twice'],
])('a tap held on %s is dropped, not given to what the app drew at the same point', (_, testId) => {
  const taps = holdTaps();
  const early = render(
    <div onClickCapture={taps.onClickCapture}>
      <button data-testid={testId ?? undefined}>Alla</button>
    </div>,
  );
  // The click carries coordinates, so a replay that went by position would have a point to use and
  // would press "Sign out" below.
  fireEvent.click(screen.getByText('Alla'), { clientX: 40, clientY: 120 });
  early.unmount();

  const pressed: string[] = [];
  render(
    <div>
      <button data-testid="sign-out" onClick={() => pressed.push('sign-out')}>
        Sign out
      </button>
      <button data-testid="chat-tile-twice" onClick={() => pressed.push('twice-1')} />
      <button data-testid="chat-tile-twice" onClick={() => pressed.push('twice-2')} />
    </div>,
  );
  // Where the tap was made, the app drew another control.
  const hit = vi.spyOn(document, 'elementFromPoint').mockReturnValue(screen.getByText('Sign out'));
  taps.replay();
  hit.mockRestore();
  expect(pressed).toEqual([]);
});

describe('the chats tab drawn from the database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chats-first-draw-'));
  // Holds what each test opened, in order of opening. Cleanup closes it in reverse, so the second
  // connection goes before the app's store, and `splice(0)` empties the list so that nothing is
  // closed twice.
  const closing: { close(): Promise<void> }[] = [];
  let files = 0;
  let page: { root: Root; host: HTMLElement } | null = null;
  afterEach(async () => {
    // `page` is null if a test failed before drawing, hence the optional calls.
    act(() => page?.root.unmount());
    page?.host.remove();
    page = null;
    for (const closable of closing.splice(0).reverse()) await closable.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const alla = chatIdOf(1);
  const bella = chatIdOf(2);

  /** The app's store on a fresh file, with the chats given; a second connection, as the page's worker opens it. */
  async function databaseWith(chats: 'two chats' | 'no chats'): Promise<SqlDriver> {
    // The counter gives each call a file of its own, draw-1, draw-2 and so on, so rows and a
    // changed schema version do not leak between tests.
    const file = join(dir, `draw-${++files}.sqlite`);
    const db = new AppDatabase(async () => openNodeSqlDriver(file));
    closing.push(db);
    // Awaited before the second connection opens the file; with "no chats" nothing else touches
    // the store before that.
    await db.ready();
    if (chats === 'two chats') {
      await seedChat(db, { chatId: alla, title: 'Alla', membersJson: JSON.stringify([{ user_id: 'me' }, { user_id: 'alla', display_name: 'Alla' }]), updatedAt: 10 });
      await seedMessage(db, { chatId: alla, body: 'see you at noon', seq: 1, serverTs: 100, senderId: 'alla' });
      await seedChat(db, { chatId: bella, title: 'Bella', type: 'group', updatedAt: 20 });
      await seedMessage(db, { chatId: bella, body: 'the kettle boils', seq: 1, serverTs: 200, senderId: 'bella' });
    }
    const driver = await openNodeSqlDriver(file);
    closing.push(driver);
    return driver;
  }

  // Asks for no more than `all`, so a test can pass a small object that acts while the rows are
  // being read.
  async function draw(driver: Pick<SqlDriver, 'all'>) {
    // The host is attached to the document because some tests look for the app's controls through
    // `screen` or `document`.
    const host = document.body.appendChild(document.createElement('div'));
    page = { root: createRoot(host), host };
    let early: Awaited<ReturnType<typeof drawChatsFirst>> = null;
    // The async `act` waits for the read and flushes the render, so the host can be inspected as
    // soon as `draw` returns.
    await act(async () => {
      early = await drawChatsFirst(page!.root, driver);
    });
    // The cast is needed because the compiler does not see the assignment inside the callback and
    // still takes `early` for null.
    return { early: early as Awaited<ReturnType<typeof drawChatsFirst>>, host };
  }

  const signedIn = () => {
    // The session comes first: a note remembered without one is not written.
    rememberStoredSession();
    rememberChatsFirst({ myId: 'me', language: 'en' });
  };

  test('for a stored session with chats: the tab with its tiles, names and last messages', async () => {
    signedIn();
    const { early, host } = await draw(await databaseWith('two chats'));
    expect(early?.kind).toBe('chats');
    const tiles = [...host.querySelectorAll('[data-testid^="chat-tile-"]')];
    // Bella leads although she was seeded second: her chat and message carry the later times, 20
    // and 200 against 10 and 100. So `tiles[1]` is Alla.
    expect(tiles.map((tile) => tile.getAttribute('data-testid'))).toEqual([`chat-tile-${bella}`, `chat-tile-${alla}`]);
    expect(tiles[1]!.textContent).toContain('Alla');
    expect(tiles[1]!.textContent).toContain('see you at noon');
    expect(host.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toContain('Chats');
  });

  // Each row takes away one condition for drawing and leaves the others in place. The last column,
  // where given, changes or wraps the driver before the draw.
  test.each<[string, () => void, 'two chats' | 'no chats', ((driver: SqlDriver) => Pick<SqlDriver, 'all'>) | null]>([
    ['no note', () => rememberStoredSession(), 'two chats', null],
    ['no stored session (signed out)', () => localStorage.setItem('kivo.chats_first', '{"myId":"me","language":"en"}'), 'two chats', null],
    ['no chats', signedIn, 'no chats', null],
    ['a file of another schema, which the app upgrades first', signedIn, 'two chats', (driver) => {
      // The chats stay in the file and only SQLite's version number differs, so that number alone
      // must stop the draw.
      driver.exec('PRAGMA user_version = 5');
      return driver;
    }],
    ['a sign-out while the rows were read', signedIn, 'two chats', (driver) => ({
      async all<R>(sql: string, params?: readonly never[]) {
        // The session is there when the draw starts and gone before the rows come back, so a check
        // made just at the start would still show the chats.
        forgetStoredSession();
        return driver.all<R>(sql, params);
      },
    })],
  ])('not drawn for %s: nothing is put on the page', async (_, storage, chats, through) => {
    storage();
    const driver = await databaseWith(chats);
    const { early, host } = await draw(through === null ? driver : await through(driver));
    expect(early).toBeNull();
    // Not even the boot page is drawn: the caller gets null and an untouched root.
    expect(host.innerHTML).toBe('');
  });

  test('a tap on a tile waits for the app and goes once to the same tile there', async () => {
    signedIn();
    const { early, host } = await draw(await databaseWith('two chats'));
    fireEvent.click(host.querySelector(`[data-testid="chat-tile-${alla}"]`)!);
    const opened: string[] = [];
    // As the app takes the page over: its screen is on the page before the held tap is given.
    const app = () =>
      flushSync(() =>
        page!.root.render(
          <div>
            <button data-testid={`chat-tile-${bella}`} onClick={() => opened.push('bella')} />
            <button data-testid={`chat-tile-${alla}`} onClick={() => opened.push('alla')} />
          </div>,
        ),
      );
    // `handOver` runs the given render first and then replays. The `flushSync` inside it matters,
    // because a render still pending would leave no tile to match.
    act(() => early!.handOver(app));
    expect(opened).toEqual(['alla']);
    // The second handover draws the same tiles again, but the tap was used up by the first.
    act(() => early!.handOver(app));
    expect(opened).toEqual(['alla']);
  });

  test('a tap on a tile the app does not draw is dropped', async () => {
    signedIn();
    const { early, host } = await draw(await databaseWith('two chats'));
    const point = { clientX: 100, clientY: 150 };
    fireEvent.click(host.querySelector(`[data-testid="chat-tile-${alla}"]`)!, point);
    const pressed: string[] = [];
    // The app went to the sign-in screen: its button lies where the tile was.
    // This page lays nothing out: what is drawn at the tap's point is the app's button.
    const hit = vi.spyOn(document, 'elementFromPoint').mockImplementation(() => document.querySelector('[data-testid="auth-google"]'));
    act(() =>
      early!.handOver(() =>
        flushSync(() =>
          page!.root.render(
            <button data-testid="auth-google" onClick={() => pressed.push('google')}>
              Sign in with Google
            </button>,
          ),
        ),
      ),
    );
    hit.mockRestore();
    // Shows that the sign-in button really was on the page, so the empty list below means the tap
    // was dropped.
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
    expect(pressed).toEqual([]);
  });

  test('withdrawn once the session is gone: the boot page at once, and the held tap goes nowhere, its tile there or not', async () => {
    signedIn();
    const { early, host } = await draw(await databaseWith('two chats'));
    fireEvent.click(host.querySelector(`[data-testid="chat-tile-${alla}"]`)!);
    // Withdrawing replaces the tiles and their message text on the same root and discards the held
    // tap.
    act(() => early!.withdraw());
    expect(host.querySelector('[data-testid="route:/boot"]')).not.toBeNull();
    expect(host.querySelector('[data-testid^="chat-tile-"]')).toBeNull();
    expect(host.textContent).not.toContain('see you at noon');
    const opened: string[] = [];
    // The app draws the very tile that was tapped, the one case in which a tap still held would
    // find its match.
    act(() => early!.handOver(() => flushSync(() => page!.root.render(<button data-testid={`chat-tile-${alla}`} onClick={() => opened.push('alla')} />))));
    expect(opened).toEqual([]);
  });
});
