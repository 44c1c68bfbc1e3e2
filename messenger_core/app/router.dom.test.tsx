/*
 * Renders the real route table over an in-memory history and checks which screen ends up on show
 * for a given gate state and location. All but the last test call `setup`, which starts in the
 * loading state, so a test has to pass a settled state through `set` before `go` can reach a gated
 * route. `set` swaps the state that the root loader reads and fires the refresh signal, while `go`
 * navigates; both end in the same redirect. The probes carry their props in data attributes, so
 * assertions can read the route parameters from the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { Emitter } from '@platform/events';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { FeatureModule, type ModuleRoute } from '@core/core/modules/feature_module';
import { ModuleSet, ModuleSetError, appModuleSetProvider } from '@core/core/modules/module_set';
import { homeShownTabProvider } from '@core/features/home/home_visibility';
import { chatsFirstHint, rememberChatsFirst, rememberStoredSession } from '@core/core/ui/chats_first_hint';
import { buildRouter, type AppRouter } from './router';
import type { GateProfile, GateState } from './session_redirect';

// The screens are other parts' work: here each one is a probe that shows its route and what it was given.
vi.mock('@core/features/chat/conversation_screen', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory cannot rely on a top-level import
  // and loads `createElement` itself. The same goes for the factories below.
  const { createElement } = await import('react');
  return {
    // With a null seq the element gets no `data-seq` at all, and that absence is how a test sees
    // that the route accepted no seq.
    ConversationScreen: ({ chatId, title, seq }: { chatId: string; title: string; seq: number | null }) =>
      createElement('main', { 'data-testid': 'route:/chat/:chatId', 'data-chat-id': chatId, 'data-title': title, 'data-seq': seq ?? undefined }),
  };
});
vi.mock('@core/features/chats/chats_tab_icon', async () => {
  const { createElement } = await import('react');
  return { ChatsTabIcon: ({ color }: { color: { css: string } }) => createElement('i', { 'data-testid': 'chats-icon', 'data-color': color.css }) };
});
vi.mock('@core/features/chats/chat_list_screen', async () => {
  const { createElement } = await import('react');
  return { ChatListScreen: () => createElement('main', { 'data-testid': 'tab:chats' }) };
});
vi.mock('@core/features/profile/profile_screen', async () => {
  const { createElement } = await import('react');
  // One component serves two places, so the id is picked from `asTab`; the '/profile' route passes
  // false.
  return { ProfileScreen: ({ asTab }: { asTab: boolean }) => createElement('main', { 'data-testid': asTab ? 'tab:profile' : 'route:/profile' }) };
});
vi.mock('@core/features/auth/auth_screen', async () => {
  const { createElement } = await import('react');
  return { AuthScreen: () => createElement('main', { 'data-testid': 'route:/auth' }) };
});
vi.mock('@core/features/auth/boot_screen', async () => {
  const { createElement } = await import('react');
  return { BootScreen: () => createElement('main', { 'data-testid': 'route:/boot' }) };
});
vi.mock('@core/features/onboarding/username_screen', async () => {
  const { createElement } = await import('react');
  return { UsernameScreen: () => createElement('main', { 'data-testid': 'route:/username' }) };
});
vi.mock('@core/features/devices/devices_screen', async () => {
  const { createElement } = await import('react');
  return { DevicesScreen: () => createElement('main', { 'data-testid': 'route:/devices' }) };
});
vi.mock('@core/features/devices/link_screen', async () => {
  const { createElement } = await import('react');
  return { LinkScreen: ({ pollMs }: { pollMs: number }) => createElement('main', { 'data-testid': 'route:/devices/link', 'data-poll-ms': String(pollMs) }) };
});

const me: GateProfile = { userId: 'u1', username: 'kate', inviteRequired: false, avatarRev: 1, avatarPrompted: true };
/**
 * The two states below are spread from this one, so a field changed here reaches them as well.
 */
const loading: GateState = { sessionLoading: true, session: null, avatarGate: null, pushGate: null, mediaGate: null, mediaAccess: null };
const signedOut: GateState = { ...loading, sessionLoading: false, session: { signedIn: false } };
/**
 * `pushGate` equals `me.userId`, which is what settles the push step; another id would send '/' to
 * '/notifications-required'. `mediaAccess` stays null, and without a snapshot the media step does
 * not hold anyone back.
 */
const settled: GateState = { ...signedOut, session: { signedIn: true, me }, pushGate: 'u1' };

function setup(moduleSet = new ModuleSet(), initial = '/') {
  // `readGates` closes over this variable, not over its first value, so reassigning it is enough
  // for the next loader run to see the new state.
  let gates = loading;
  const marks: string[] = [];
  const refresh = new Emitter<void>();
  // The container and the router must get the same module set, or the rendered tree and the route
  // table could disagree about the modules.
  const container = new ProviderContainer({ overrides: [appModuleSetProvider.overrideWithValue(moduleSet)] });
  const router = buildRouter(
    { readGates: () => gates, mark: (m) => marks.push(m), moduleSet, refresh },
    { initialEntries: [initial] },
  );
  render(
    <ProviderScope container={container}>
      <DesignHarness>
        <RouterProvider router={router} />
      </DesignHarness>
    </ProviderScope>,
  );
  // The state is replaced before the signal fires, because the loader run that the signal starts
  // reads it. The other way round, the redirect could judge the old state.
  const set = async (next: GateState) => {
    gates = next;
    await act(async () => refresh.emit());
  };
  const go = async (to: string) => {
    await act(async () => {
      await router.navigate(to);
    });
  };
  return { router, marks, set, go, container };
}

/**
 * A memory history leaves `window.location` alone, so the path has to come from the router's own
 * state.
 */
const path = (router: AppRouter) => router.state.location.pathname;

test('the redirect follows the session from the start screen to sign-in to home, one trail mark per run', async () => {
  const { router, marks, set } = setup();
  await screen.findByTestId('route:/boot');
  // One start gives two runs: '/' is sent to '/boot', and the loader then runs again at '/boot',
  // where it stays and still leaves a mark.
  expect(marks).toEqual(['redirect at=/ loading=true signedIn=null', 'redirect at=/boot loading=true signedIn=null']);

  await set(signedOut);
  await screen.findByTestId('route:/auth');
  expect(path(router)).toBe('/auth');
  expect(marks.slice(2)).toEqual(['redirect at=/boot loading=false signedIn=false', 'redirect at=/auth loading=false signedIn=false']);

  await set(settled);
  await screen.findByTestId('home-shell');
  expect(path(router)).toBe('/');
});

test('screens under home are gated too: signing out while in a chat goes to sign-in', async () => {
  const { router, set, go } = setup();
  await set(settled);
  await go('/chat/c1');
  await screen.findByTestId('route:/chat/:chatId');
  // No navigation happens here. The refresh alone reruns the root loader at '/chat/c1', which
  // covers the child routes too.
  await set(signedOut);
  await screen.findByTestId('route:/auth');
  expect(path(router)).toBe('/auth');
});

test('the note that draws the chats tab first outlives home and chats, and goes at sign-in or a gate', async () => {
  rememberStoredSession();
  rememberChatsFirst({ myId: 'u1', language: 'en' });
  const { set, go } = setup();
  await set(settled);
  await screen.findByTestId('home-shell');
  await go('/chat/c1');
  await screen.findByTestId('route:/chat/:chatId');
  expect(chatsFirstHint()).not.toBeNull();
  // Only the username is taken away, so the refresh moves '/chat/c1' to '/username'. That is a
  // gate screen, and the root layout's effect on the new pathname drops the note.
  await set({ ...settled, session: { signedIn: true, me: { ...me, username: null } } });
  await screen.findByTestId('route:/username');
  expect(chatsFirstHint()).toBeNull();

  // Written while '/username' is still on show. The effect depends on the pathname alone, so this
  // note lasts until the move to '/auth' runs it again.
  rememberChatsFirst({ myId: 'u1', language: 'en' });
  await set(signedOut);
  await screen.findByTestId('route:/auth');
  expect(chatsFirstHint()).toBeNull();
  // Stored state would otherwise carry over into the tests that follow.
  localStorage.clear();
});

test('a chat location gives the conversation its id, its title ("Чат" when absent) and an integer seq only', async () => {
  const { go, set } = setup();
  await set(settled);
  // '12x' begins with digits, so a lenient parse would give 12; the route has to treat it as no
  // seq.
  await go('/chat/c1?seq=12x');
  const plain = await screen.findByTestId('route:/chat/:chatId');
  expect(plain.dataset).toMatchObject({ chatId: 'c1', title: 'Чат' });
  expect(plain.dataset.seq).toBeUndefined();

  // Left unencoded, the '&' would end the title at 'Tom ' and start another query parameter.
  await go(`/chat/c2?title=${encodeURIComponent('Tom & Jerry')}&seq=40`);
  expect(screen.getByTestId('route:/chat/:chatId').dataset).toMatchObject({ chatId: 'c2', title: 'Tom & Jerry', seq: '40' });
});

test('an encoded chat id that hides a path stays the chat id and never reaches the screen it names', async () => {
  const { router, go, set } = setup();
  await set(settled);
  const crafted = '0190a4c2-7b1e-7c3d-8e4f-12345/../..x';
  // Encoding turns each '/' into '%2F', so the id is one path segment that matches `:chatId` and
  // is decoded only afterwards. Read as a path, '/chat/x/../../devices/link' would resolve to
  // '/devices/link'.
  await go(`/chat/${encodeURIComponent('x/../../devices/link')}`);
  expect(screen.getByTestId('route:/chat/:chatId').dataset.chatId).toBe('x/../../devices/link');
  expect(screen.queryByTestId('route:/devices/link')).toBeNull();
  await go(`/chat/${encodeURIComponent(crafted)}`);
  expect(screen.getByTestId('route:/chat/:chatId').dataset.chatId).toBe(crafted);
  expect(path(router)).toMatch(/^\/chat\/[^/]+$/);
});

test('pushed screens cover the shell, which stays alive and reports no shown tab while covered', async () => {
  const { go, set, container } = setup();
  await set(settled);
  await screen.findByTestId('home-shell');
  await vi.waitFor(() => expect(container.read(homeShownTabProvider)).toBe('chats'));
  // The DOM node itself is kept, so the `toBe` checks below fail if the shell is remounted, even
  // when the new tab looks the same.
  const chats = screen.getByTestId('tab:chats');

  await go('/devices/link');
  expect(screen.getByTestId('route:/devices/link').dataset.pollMs).toBe('2000');
  // The link route is a child of the devices route, which draws it on top of its own screen, so
  // both are in the document.
  expect(screen.getByTestId('route:/devices')).toBeInTheDocument();
  expect(screen.getByTestId('tab:chats')).toBe(chats);
  await vi.waitFor(() => expect(container.read(homeShownTabProvider)).toBeNull());

  await go('/');
  await vi.waitFor(() => expect(container.read(homeShownTabProvider)).toBe('chats'));
  expect(screen.getByTestId('tab:chats')).toBe(chats);
});

test('module routes join the table: a home route under "/" and a top-level route of its own', async () => {
  class Extra extends FeatureModule {
    readonly id = 'extra';
    override get homeRoutes(): ModuleRoute[] {
      // The path has no leading slash because it is placed among the children of '/'; the one in
      // `routes` stands beside '/' and is absolute.
      return [{ path: 'ranks', element: <p data-testid="route:/ranks" /> }];
    }
    override get routes(): ModuleRoute[] {
      return [{ path: '/welcome', element: <p data-testid="route:/welcome" /> }];
    }
  }
  const { go, set } = setup(new ModuleSet([new Extra()]));
  await set(settled);
  await go('/ranks');
  expect(await screen.findByTestId('route:/ranks')).toBeInTheDocument();
  expect(screen.getByTestId('home-shell')).toBeInTheDocument();
  await go('/welcome');
  expect(await screen.findByTestId('route:/welcome')).toBeInTheDocument();
});

test('a module set whose module claims a core route stops the router from being built', () => {
  class Thief extends FeatureModule {
    readonly id = 'thief';
    override get routes(): ModuleRoute[] {
      return [{ path: '/auth', element: null }];
    }
  }
  // The set is built outside the `expect`, so the test also pins down when the conflict surfaces:
  // on building the router, not on building the set.
  const moduleSet = new ModuleSet([new Thief()]);
  expect(() => buildRouter({ readGates: () => loading, mark: () => {}, moduleSet, refresh: new Emitter<void>() }, { initialEntries: ['/'] })).toThrow(
    ModuleSetError,
  );
});
