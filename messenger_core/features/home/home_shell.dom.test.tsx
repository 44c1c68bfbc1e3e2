/*
 * Renders the home shell with its tab screens replaced by probes and checks the bar, the mounted
 * tabs, the module wrappers and what is reported about the tab on show. `show` builds a provider
 * container with a module set and a fake lifecycle; the tests then tap cells, change the lifecycle
 * or navigate, and read the result from the page or from the container. The mocks are hoisted
 * above the imports by Vitest, so the shell picks up the probes when it loads.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { FakeAppLifecycle } from '@platform/lifecycle/fake_app_lifecycle';
import { ProviderContainer, ProviderScope, type Override } from '@platform/providers';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { chatsFirstHint, rememberStoredSession } from '@core/core/ui/chats_first_hint';
import { companionModeProvider } from '@core/features/auth';
import { CallsModule } from '@calls/calls_module';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { FeatureModule } from '@core/core/modules/feature_module';
import { ModuleSet, appModuleSetProvider } from '@core/core/modules/module_set';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { RequestsModule } from '@core/features/requests/requests_module';
import { RewardsModule } from '@core/features/rewards/rewards_module';
import { HomeShell } from './home_shell';
import { homeShownTabProvider, homeVisibleTabProvider } from './home_visibility';

// The tab screens are other parts' work: here each one is a probe that shows its tab.
vi.mock('@core/features/chats/chats_tab_icon', async () => {
  // React is imported inside the factory because a hoisted factory may run before the file's own
  // imports are ready.
  const { createElement } = await import('react');
  return { ChatsTabIcon: ({ color }: { color: { css: string } }) => createElement('i', { 'data-testid': 'chats-icon', 'data-color': color.css }) };
});
/**
 * Made with `vi.hoisted` so that it exists when the hoisted mock refers to it. It counts renders
 * of the chats probe and is not reset between tests, so a test compares with a value it took
 * earlier.
 */
const drawn = vi.hoisted(() => ({ chats: 0 }));
vi.mock('@core/features/chats/chat_list_screen', async () => {
  const { createElement } = await import('react');
  return {
    ChatListScreen: () => {
      drawn.chats++;
      return createElement('main', { 'data-testid': 'tab:chats' });
    },
  };
});
// The probe shows how it was asked for: as a tab or as a screen of its own.
vi.mock('@core/features/profile/profile_screen', async () => {
  const { createElement } = await import('react');
  return { ProfileScreen: ({ asTab }: { asTab: boolean }) => createElement('main', { 'data-testid': asTab ? 'tab:profile' : 'route:/profile' }) };
});
vi.mock('@calls/ui/call_log_screen', async () => {
  const { createElement } = await import('react');
  return { CallLogScreen: () => createElement('main', { 'data-testid': 'tab:calls' }) };
});
vi.mock('@core/features/requests/requests_screen', async () => {
  const { createElement } = await import('react');
  return { RequestsScreen: () => createElement('main', { 'data-testid': 'tab:requests' }) };
});

// The rank watcher celebrates through the store and the clock, which this shell has none of.
vi.mock('@core/features/rewards/rank_watcher', () => ({ RankWatcher: ({ children }: { children?: ReactNode }) => children }));
// A stream with an empty list, so the shell finds no open requests and needs no store for them.
vi.mock('@core/features/requests/requests_providers', async () => {
  const { ValueNotifier } = await import('@platform/events');
  const { streamProviderFamily } = await import('@platform/providers');
  return { allOpenRequestsProvider: streamProviderFamily(() => new ValueNotifier([]), { name: 'noOpenRequests' })('all') };
});

/**
 * Entries in `more` come after the two standard overrides. The container and the lifecycle are
 * returned so that a test can read providers and send the app off screen after rendering.
 */
function show(moduleSet: ModuleSet, locale: 'ru' | 'en' = 'en', more: Override[] = []) {
  const lifecycle = new FakeAppLifecycle('resumed');
  const container = new ProviderContainer({
    overrides: [appModuleSetProvider.overrideWithValue(moduleSet), appLifecycleProvider.overrideWithValue(lifecycle), ...more],
  });
  render(
    <ProviderScope container={container}>
      <DesignHarness locale={locale}>
        <HomeShell />
      </DesignHarness>
    </ProviderScope>,
  );
  return { container, lifecycle };
}

const cells = () => within(screen.getByTestId('glass-bar')).getAllByRole('tab');
/**
 * Read from the accessible names, in the order of the cells, so comparing arrays checks order as
 * well as presence.
 */
const labels = () => cells().map((cell) => cell.getAttribute('aria-label'));

test('without modules the bar has the chats and profile tabs', () => {
  show(new ModuleSet());
  expect(labels()).toEqual(['Chats', 'Profile']);
});

test('with this system\'s modules the bar reads chats, calls, requests, profile, in either language', () => {
  // Three modules give two extra cells: the rewards module adds no tab, and profile stays last,
  // after the modules' tabs.
  const modules = () => new ModuleSet([new CallsModule(), new RewardsModule(), new RequestsModule()]);
  show(modules(), 'ru');
  expect(labels()).toEqual(['Чаты', 'Звонки', 'Просьбы', 'Профиль']);
  expect(screen.getByTestId('brand-art').dataset).toMatchObject({ art: 'asking', size: '24' });
});

// The last column is the note expected in storage after home has been shown; null means that the
// earlier note is gone.
test.each([
  ['a person with a profile, in Russian', 'ru', 'u-7', false, { myId: 'u-7', language: 'ru' }],
  ['a person with a profile, in English', 'en', 'u-7', false, { myId: 'u-7', language: 'en' }],
  // The note left by the last start stands until home knows who is on show.
  ['a session whose profile is not known yet', 'en', 'me', false, { myId: 'someone-before', language: 'en' }],
  ['a linked computer', 'en', 'u-7', true, null],
] as const)('home on show notes for the next start to draw the chats tab first: %s', (_, locale, myId, companion, note) => {
  rememberStoredSession();
  // Seeds a note from someone else, so that each row shows whether home replaces it, keeps it or
  // removes it.
  localStorage.setItem('kivo.chats_first', JSON.stringify({ myId: 'someone-before', language: 'en' }));
  // The id 'me' stands for a profile that is not known yet: that row expects the seeded note
  // untouched.
  show(new ModuleSet(), locale, [currentUserIdProvider.overrideWithValue(myId), companionModeProvider.overrideWithValue(companion)]);
  expect(chatsFirstHint()).toEqual(note);
  // Storage outlives a test within the file, so it is emptied for the next row.
  localStorage.clear();
});

test('tabs stay mounted; a tap shows the tapped tab and marks its cell selected', () => {
  show(new ModuleSet([new CallsModule()]));
  // Keeps the DOM node itself, to be compared after the switch.
  const chats = screen.getByTestId('tab:chats');
  expect(chats.closest('section')).not.toHaveAttribute('hidden');
  expect(screen.getByTestId('tab:calls').closest('section')).toHaveAttribute('hidden');

  fireEvent.click(cells()[1]);
  expect(screen.getByTestId('tab:calls').closest('section')).not.toHaveAttribute('hidden');
  expect(chats.closest('section')).toHaveAttribute('hidden');
  // Identity is the point: a remounted tab would be a new node and would have lost its state,
  // while a hidden one is the same node.
  expect(screen.getByTestId('tab:chats')).toBe(chats);
  expect(cells().map((c) => c.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);

  // A second tap on the selected tab leaves the selection as it is.
  fireEvent.click(cells()[1]);
  expect(cells().map((c) => c.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
});

test('module shell wrappers enclose the tab stack, the first module outermost', () => {
  // A module whose one effect is a marked wrapper around whatever it is given, so nesting can be
  // read from the page.
  class Wrapping extends FeatureModule {
    constructor(readonly id: string) {
      super();
    }
    override wrapShell(child: ReactNode) {
      return <div data-testid={`wrap-${this.id}`}>{child}</div>;
    }
  }
  show(new ModuleSet([new Wrapping('a'), new Wrapping('b')]));
  const outer = screen.getByTestId('wrap-a');
  // Searching inside the outer wrapper fails if the order is reversed, because wrap-a would then
  // lie within wrap-b.
  const inner = within(outer).getByTestId('wrap-b');
  expect(within(inner).getByTestId('tab:chats')).toBeInTheDocument();
});

test('the shown tab follows the selection; off screen the visible tab is none while the shown tab stays', async () => {
  const { container, lifecycle } = show(new ModuleSet([new CallsModule()]));
  // Waited for, since the report may reach the provider after the render has returned.
  await vi.waitFor(() => expect(container.read(homeShownTabProvider)).toBe('chats'));
  fireEvent.click(cells()[1]);
  await vi.waitFor(() => expect(container.read(homeShownTabProvider)).toBe('calls'));
  expect(container.read(homeVisibleTabProvider)).toBe('calls');

  act(() => lifecycle.set('hidden'));
  // Two providers answer different questions: the visible tab turns null while the app is hidden,
  // but the shown tab remembers the selection, so resuming brings calls back.
  expect(container.read(homeVisibleTabProvider)).toBeNull();
  expect(container.read(homeShownTabProvider)).toBe('calls');
  act(() => lifecycle.set('resumed'));
  expect(container.read(homeVisibleTabProvider)).toBe('calls');
});

// Covers a handover where the new reporter speaks before the old one lets go. Without the
// ownership check, the late release would wipe the tab that was just reported.
test('the release of a reporter that was replaced does not clear the new report', () => {
  const container = new ProviderContainer();
  const shown = container.read(homeShownTabProvider.notifier);
  // Empty objects serve as owners: they are told apart by identity, not by content.
  const old = {};
  const fresh = {};
  shown.report(old, 'chats');
  shown.report(fresh, 'calls');
  shown.release(old);
  expect(container.read(homeShownTabProvider)).toBe('calls');
  // The current owner's release does clear the report.
  shown.release(fresh);
  expect(container.read(homeShownTabProvider)).toBeNull();
});

test('when the shell goes away its report is released', async () => {
  const { container } = show(new ModuleSet());
  await vi.waitFor(() => expect(container.read(homeShownTabProvider)).toBe('chats'));
  const { cleanup } = await import('@testing-library/react');
  // Unmounts what was rendered, which is the shell's cue to withdraw its report. The provider is
  // then polled, as the withdrawal may come later than the unmount.
  cleanup();
  await Promise.resolve();
  await vi.waitFor(() => expect(container.read(homeShownTabProvider)).toBeNull());
});

test('a screen pushed over home and taken away again covers the tabs without drawing them again', async () => {
  const container = new ProviderContainer({
    overrides: [appModuleSetProvider.overrideWithValue(new ModuleSet()), appLifecycleProvider.overrideWithValue(new FakeAppLifecycle('resumed'))],
  });
  // The chat route is a child of home, so the shell stays mounted while the pushed screen is on
  // show.
  const router = createMemoryRouter([{ path: '/', element: <HomeShell />, children: [{ path: 'chat', element: <main data-testid="route:/chat" /> }] }]);
  render(
    <ProviderScope container={container}>
      <DesignHarness locale="en">
        <RouterProvider router={router} />
      </DesignHarness>
    </ProviderScope>,
  );
  // Taken after the first render, so the final comparison covers just the trip to the chat and
  // back.
  const before = drawn.chats;
  await act(() => router.navigate('/chat'));
  expect(screen.getByTestId('route:/chat')).toBeInTheDocument();
  // A covered home reports no shown tab, unlike an app sent off screen, where the shown tab stays.
  expect(container.read(homeShownTabProvider)).toBeNull();
  await act(() => router.navigate('/'));
  expect(screen.queryByTestId('route:/chat')).toBeNull();
  expect(container.read(homeShownTabProvider)).toBe('chats');
  expect(screen.getByTestId('tab:chats').closest('section')).not.toHaveAttribute('hidden');
  // An unchanged count means the chats tab was rendered neither on covering nor on return.
  expect(drawn.chats).toBe(before);
});
