// The route table and its one redirect. Every navigation, and every firing of the refresh signal, runs the gate
// redirect on the location first (the root route's loader), so no gated screen is ever built for a person who has
// not passed its gates. The redirect itself is the pure `gateRedirect`; this file only feeds it and follows it.
import { useEffect, type ComponentType, type ReactNode } from 'react';
import {
  Outlet,
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  useLocation,
  useOutlet,
  useParams,
  useSearchParams,
  type RouteObject,
} from 'react-router';
import type { Unsubscribe } from '@platform/events';
import type { ModuleSet } from '@core/core/modules/module_set';
import { KeyboardDismissObserver } from '@core/core/ui/keyboard';
import { AuthScreen } from '@core/features/auth/auth_screen';
import { BootScreen } from '@core/features/auth/boot_screen';
import { HomeShell } from '@core/features/home/home_shell';
import { ProfileScreen } from '@core/features/profile/profile_screen';
import { seqOf, untitledChat } from '@core/core/ui/locations';
import { gateRedirect, gateScreens, redirectMark, type GateState } from './session_redirect';
import { forgetChatsFirst } from '@core/core/ui/chats_first_hint';
import { conversationScreenCode } from './screen_code';

/** Redirects in a row before the router gives up and reports a loop. */
export const maxRedirects = 5;

/** How often the link screen asks the server how its request stands. */
export const linkPollMs = 2000;

export interface RouterInputs {
  /** The gate state as it stands now; read afresh on every run. */
  readGates(): GateState;
  /** The start-up trail: every run writes one mark, also runs that stay. */
  mark(text: string): void;
  readonly moduleSet: ModuleSet;
  /** Fires when the session, a gate value or the media access changed: the redirect runs again. */
  readonly refresh: { subscribe(listener: () => void): Unsubscribe };
  /** Wraps every routed screen (the app overlays). */
  wrapRouted?: (screen: ReactNode) => ReactNode;
}

export interface RouterOptions {
  /** In-memory history starting at these entries (tests, or a shell without a URL bar); the page URL otherwise. */
  initialEntries?: string[];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * A route whose screen sits in a chunk of its own, fetched the first time the route is reached: the router
 * waits for it before it leaves the screen on show. `draw` gets the loaded module.
 */
function later<M>(load: () => Promise<M>, draw: (module: M) => ComponentType): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: draw(await load()) }) };
}

type ConversationModule = Awaited<ReturnType<typeof conversationScreenCode>>;

/** The location a chat route was given: its id, its title ("Чат" when absent) and an integer seq or none. */
function chatRoute({ ConversationScreen }: ConversationModule): ComponentType {
  return function ChatRoute() {
    const { chatId = '' } = useParams();
    const [query] = useSearchParams();
    return (
      <Covering>
        <ConversationScreen chatId={chatId} title={query.get('title') ?? untitledChat} seq={seqOf(query.get('seq'))} />
      </Covering>
    );
  };
}

function chatAboutRoute({ ChatAboutScreen }: typeof import('@core/features/chat/chat_about_screen')): ComponentType {
  return function ChatAboutRoute() {
    const { chatId = '' } = useParams();
    return <ChatAboutScreen chatId={chatId} />;
  };
}

function personRoute({ PersonScreen }: typeof import('@core/features/profile/person_screen')): ComponentType {
  return function PersonRoute() {
    const { chatId = '', userId = '' } = useParams();
    return <PersonScreen chatId={chatId} userId={userId} />;
  };
}

/** A screen with child routes: a child, when one matches, is pushed over it. */
function Covering({ children }: { children: ReactNode }) {
  const pushed = useOutlet();
  return (
    <div style={{ position: 'relative', minHeight: '100%' }}>
      {children}
      {pushed !== null ? (
        <div style={{ position: 'absolute', inset: 0, zIndex: 10, overflowY: 'auto', background: 'var(--kv-color-background)' }}>
          {pushed}
        </div>
      ) : null}
    </div>
  );
}

function RootLayout({ wrap }: { wrap: (screen: ReactNode) => ReactNode }) {
  const { pathname } = useLocation();
  // A person stopped at sign-in or a gate is not drawn the chats tab first at the next start.
  useEffect(() => {
    if (gateScreens.has(pathname)) forgetChatsFirst();
  }, [pathname]);
  return (
    <>
      <KeyboardDismissObserver />
      {wrap(<Outlet />)}
    </>
  );
}

const Nothing = () => null;

/**
 * The routes, in the order the router matches them; module routes join their core neighbours. The boot, sign-in
 * and home screens come with the app; every other screen loads as its own chunk.
 */
export function appRoutes(moduleSet: ModuleSet): RouteObject[] {
  return [
    { path: '/boot', element: <BootScreen /> },
    { path: '/auth', element: <AuthScreen /> },
    { path: '/username', ...later(() => import('@core/features/onboarding/username_screen'), (m) => m.UsernameScreen) },
    { path: '/avatar', ...later(() => import('@core/features/avatar/avatar_screen'), (m) => m.AvatarScreen) },
    { path: '/notifications-required', ...later(() => import('@core/features/notifications/push_gate_screen'), (m) => m.PushGateScreen) },
    { path: '/media-required', ...later(() => import('@core/features/permissions/media_gate_screen'), (m) => m.MediaGateScreen) },
    { path: '/gate', ...later(() => import('@core/features/invite/invite_gate_screen'), (m) => m.InviteGateScreen) },
    ...moduleSet.routes,
    {
      path: '/',
      element: <HomeShell />,
      children: [
        {
          path: 'chat/:chatId',
          ...later(conversationScreenCode, chatRoute),
          children: [
            { path: 'about', ...later(() => import('@core/features/chat/chat_about_screen'), chatAboutRoute) },
            { path: 'person/:userId', ...later(() => import('@core/features/profile/person_screen'), personRoute) },
          ],
        },
        { path: 'find', ...later(() => import('@core/features/contacts/find_contact_screen'), (m) => m.FindContactScreen) },
        { path: 'share', ...later(() => import('@core/features/share/share_target_screen'), (m) => m.ShareTargetScreen) },
        { path: 'group/new', ...later(() => import('@core/features/groups/create_group_screen'), (m) => m.CreateGroupScreen) },
        { path: 'notifications', ...later(() => import('@core/features/notifications/notification_setup_screen'), (m) => m.NotificationSetupScreen) },
        { path: 'profile', element: <ProfileScreen asTab={false} /> },
        { path: 'support', ...later(() => import('@core/features/support/support_screen'), (m) => m.SupportScreen) },
        { path: 'invites', ...later(() => import('@core/features/invite/my_invites_screen'), (m) => m.MyInvitesScreen) },
        { path: 'backup', ...later(() => import('@core/features/backup/backup_screen'), (m) => m.BackupScreen) },
        { path: 'storage', ...later(() => import('@core/features/storage/storage_screen'), (m) => m.StorageScreen) },
        {
          path: 'devices',
          ...later(() => import('@core/features/devices/devices_screen'), ({ DevicesScreen }) => function DevicesRoute() {
            return (
              <Covering>
                <DevicesScreen />
              </Covering>
            );
          }),
          children: [
            {
              path: 'link',
              ...later(() => import('@core/features/devices/link_screen'), ({ LinkScreen }) => function LinkRoute() {
                return <LinkScreen pollMs={linkPollMs} />;
              }),
            },
          ],
        },
        ...moduleSet.homeRoutes,
      ],
    },
  ];
}

/**
 * The app's router. The module set's route checks run here, so a module set with a conflict stops the build
 * of the router with its error.
 */
export function buildRouter(inputs: RouterInputs, options: RouterOptions = {}): AppRouter {
  let inARow = 0;
  const root: RouteObject = {
    id: 'root',
    element: <RootLayout wrap={inputs.wrapRouted ?? ((screen) => screen)} />,
    HydrateFallback: Nothing,
    // Also between children of one parent: the gates are asked on every navigation.
    shouldRevalidate: () => true,
    loader: ({ request }) => {
      const location = new URL(request.url).pathname;
      const gates = inputs.readGates();
      inputs.mark(redirectMark(location, gates));
      const target = gateRedirect(location, gates);
      if (target === null) {
        inARow = 0;
        return null;
      }
      if (++inARow > maxRedirects) {
        inARow = 0;
        throw new Error(`[route] redirect loop at ${location}`);
      }
      throw redirect(target);
    },
    children: appRoutes(inputs.moduleSet),
  };
  const router = options.initialEntries
    ? createMemoryRouter([root], { initialEntries: options.initialEntries })
    : createBrowserRouter([root]);
  const stop = inputs.refresh.subscribe(() => void router.revalidate());
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    stop();
    dispose();
  };
  return router;
}
