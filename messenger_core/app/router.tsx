// The route table and its one redirect. Every navigation, and every firing of the refresh signal, runs the gate
// redirect on the location first (the root route's loader), so no gated screen is ever built for a person who has
// not passed its gates. The redirect itself is the pure `gateRedirect`; this file only feeds it and follows it.
import type { ReactNode } from 'react';
import {
  Outlet,
  createBrowserRouter,
  createMemoryRouter,
  redirect,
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
import { AvatarScreen } from '@core/features/avatar/avatar_screen';
import { BackupScreen } from '@core/features/backup/backup_screen';
import { ChatAboutScreen } from '@core/features/chat/chat_about_screen';
import { ConversationScreen } from '@core/features/chat/conversation_screen';
import { FindContactScreen } from '@core/features/contacts/find_contact_screen';
import { DevicesScreen } from '@core/features/devices/devices_screen';
import { LinkScreen } from '@core/features/devices/link_screen';
import { CreateGroupScreen } from '@core/features/groups/create_group_screen';
import { HomeShell } from '@core/features/home/home_shell';
import { InviteGateScreen } from '@core/features/invite/invite_gate_screen';
import { MyInvitesScreen } from '@core/features/invite/my_invites_screen';
import { NotificationSetupScreen } from '@core/features/notifications/notification_setup_screen';
import { PushGateScreen } from '@core/features/notifications/push_gate_screen';
import { UsernameScreen } from '@core/features/onboarding/username_screen';
import { MediaGateScreen } from '@core/features/permissions/media_gate_screen';
import { PersonScreen } from '@core/features/profile/person_screen';
import { ProfileScreen } from '@core/features/profile/profile_screen';
import { ShareTargetScreen } from '@core/features/share/share_target_screen';
import { StorageScreen } from '@core/features/storage/storage_screen';
import { SupportScreen } from '@core/features/support/support_screen';
import { seqOf, untitledChat } from './locations';
import { gateRedirect, redirectMark, type GateState } from './session_redirect';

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

/** The location a chat route was given: its id, its title ("Чат" when absent) and an integer seq or none. */
function ChatRoute() {
  const { chatId = '' } = useParams();
  const [query] = useSearchParams();
  return (
    <Covering>
      <ConversationScreen chatId={chatId} title={query.get('title') ?? untitledChat} seq={seqOf(query.get('seq'))} />
    </Covering>
  );
}

function ChatAboutRoute() {
  const { chatId = '' } = useParams();
  return <ChatAboutScreen chatId={chatId} />;
}

function PersonRoute() {
  const { chatId = '', userId = '' } = useParams();
  return <PersonScreen chatId={chatId} userId={userId} />;
}

/** A screen with child routes: a child, when one matches, is pushed over it. */
function Covering({ children }: { children: ReactNode }) {
  const pushed = useOutlet();
  return (
    <div style={{ position: 'relative', minHeight: '100%' }}>
      {children}
      {pushed !== null ? (
        <div style={{ position: 'absolute', inset: 0, zIndex: 2, overflowY: 'auto', background: 'var(--kv-color-background)' }}>
          {pushed}
        </div>
      ) : null}
    </div>
  );
}

function RootLayout({ wrap }: { wrap: (screen: ReactNode) => ReactNode }) {
  return (
    <>
      <KeyboardDismissObserver />
      {wrap(<Outlet />)}
    </>
  );
}

const Nothing = () => null;

/** The routes, in the order the router matches them; module routes join their core neighbours. */
export function appRoutes(moduleSet: ModuleSet): RouteObject[] {
  return [
    { path: '/boot', element: <BootScreen /> },
    { path: '/auth', element: <AuthScreen /> },
    { path: '/username', element: <UsernameScreen /> },
    { path: '/avatar', element: <AvatarScreen /> },
    { path: '/notifications-required', element: <PushGateScreen /> },
    { path: '/media-required', element: <MediaGateScreen /> },
    { path: '/gate', element: <InviteGateScreen /> },
    ...moduleSet.routes,
    {
      path: '/',
      element: <HomeShell />,
      children: [
        {
          path: 'chat/:chatId',
          element: <ChatRoute />,
          children: [
            { path: 'about', element: <ChatAboutRoute /> },
            { path: 'person/:userId', element: <PersonRoute /> },
          ],
        },
        { path: 'find', element: <FindContactScreen /> },
        { path: 'share', element: <ShareTargetScreen /> },
        { path: 'group/new', element: <CreateGroupScreen /> },
        { path: 'notifications', element: <NotificationSetupScreen /> },
        { path: 'profile', element: <ProfileScreen tab={false} /> },
        { path: 'support', element: <SupportScreen /> },
        { path: 'invites', element: <MyInvitesScreen /> },
        { path: 'backup', element: <BackupScreen /> },
        { path: 'storage', element: <StorageScreen /> },
        {
          path: 'devices',
          element: (
            <Covering>
              <DevicesScreen />
            </Covering>
          ),
          children: [{ path: 'link', element: <LinkScreen pollMs={linkPollMs} /> }],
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
