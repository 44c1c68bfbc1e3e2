// Test-only: the chat list, find and group screens in a provider container over a real store (the test hands in
// the SQLite driver), a real API client over a scripted HTTP port, and an in-memory router that shows where the
// screens went.
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { FakeHttp } from '@platform/http';
import { ProviderContainer, ProviderScope, type Override } from '@platform/providers';
import type { SqlDriver } from '@platform/sql/types';
import { apiClientProvider } from '@core/core/net/net_providers';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync/sync_providers';
import { protoLagProvider } from '@core/core/session/session_readers';
import { syncLinkHealthProvider } from '@core/features/sync/sync_providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { LinkHealth } from '@core/core/net/link_health';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { MessageDao } from '@core/data/local/message_dao';
import { ApiClient } from '@core/data/remote/api_client';
import { accountStoreProvider, AccountStore } from '@core/features/auth/account_store';
import { companionModeProvider } from '@core/features/auth/companion_mode';
import { sessionFramesProvider, type SessionFramesStore } from '@core/features/auth/session_frames_store';
import { SupportUnreadNotifier, supportUnreadProvider } from '@core/features/support/support_unread';
import { mascotPlayerProvider, type MascotPlayer } from '../mascot_sound';

/**
 * The id the container reports as the current user, exported so that tests can build rows as that
 * user's own.
 */
export const myId = 'me';

/** Where the router is now; screens that navigate away show up here. */
function Location() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

/**
 * Extends the real notifier so that it fits the provider's type, but its build returns the given
 * number without calling the parent's, so a test sets the unread count directly.
 */
class FixedSupportUnread extends SupportUnreadNotifier {
  constructor(readonly count: number) {
    super();
  }

  override build(): number {
    return this.count;
  }
}

/**
 * Just the driver factory is required. Left alone, the rest describe a quiet account: no companion
 * mode, no unread support messages, no companions and a fresh link health.
 */
export interface RigOptions {
  readonly open: (fileName: string) => SqlDriver;
  readonly companion?: boolean;
  readonly supportUnread?: number;
  readonly protoLag?: boolean;
  readonly frames?: Pick<SessionFramesStore, 'companions' | 'companionsOnline' | 'subscribe'>;
  readonly health?: LinkHealth;
  readonly overrides?: Override[];
}

/**
 * Shared by all rigs of this module, so two rigs made within the same millisecond still get
 * different file names.
 */
let files = 0;

/**
 * Builds the store, the API client and then the container, whose overrides need the finished
 * objects, and resolves once the database is ready. The test gets the same instances back, so it
 * can seed data through dao or kv and script http before calling show, then read wakes and played
 * to see what a screen set off. Call close when done.
 */
export async function screenRig(options: RigOptions) {
  const db = new AppDatabase(async () => options.open(`screens-${Date.now().toString(36)}-${++files}.sqlite`));
  await db.ready();
  const dao = new MessageDao(db, true);
  const kv = new KvStore(db);
  const http = new FakeHttp();
  const api = new ApiClient({ http, baseUrl: 'http://127.0.0.1:9', tokens: { read: async () => 'token' } });
  const health = options.health ?? new LinkHealth();
  // An object and not a bare number, so the test still sees the count grow after the rig has been
  // returned.
  const wakes = { count: 0 };
  const played: string[] = [];
  // Every request for a player gets this same one. It records the URL, ignores the volume and
  // resolves at once, so no audio element is needed.
  const player: MascotPlayer = {
    play: async (url) => {
      played.push(url);
    },
    release: () => {},
  };
  // Just these three members exist in the default, and the cast below hides that from the
  // compiler; a screen that reads another member needs it supplied here.
  const frames = options.frames ?? { companions: 0, companionsOnline: 0, subscribe: () => () => {} };
  const container = new ProviderContainer({
    overrides: [
      messageDaoProvider.overrideWithValue(dao),
      kvStoreProvider.overrideWithValue(kv),
      apiClientProvider.overrideWithValue(api),
      syncEngineProvider.overrideWithValue({ wake: () => wakes.count++ } as never),
      syncLinkHealthProvider.overrideWithValue(health),
      protoLagProvider.overrideWithValue(options.protoLag ?? false),
      currentUserIdProvider.overrideWithValue(myId),
      companionModeProvider.overrideWithValue(options.companion ?? false),
      supportUnreadProvider.overrideWith(() => new FixedSupportUnread(options.supportUnread ?? 0)),
      accountStoreProvider.overrideWith(() => new AccountStore(kv)),
      sessionFramesProvider.overrideWithValue(frames as SessionFramesStore),
      mascotPlayerProvider.overrideWithValue(() => player),
      ...(options.overrides ?? []),
    ],
  });

  /** The app's routes that these screens use, each with its own element; the rest mark where navigation went. */
  function show(routes: RouteObject[], at: string, locale: 'ru' | 'en' = 'en'): { ui: ReactNode; router: ReturnType<typeof createMemoryRouter> } {
    // Location is rendered beside each listed element, so the current path can be read both on a
    // screen and after leaving it; the * route catches paths the test did not list.
    const all: RouteObject[] = [
      ...routes.map((r) => ({ ...r, element: <>{r.element}<Location /></> })),
      { path: '*', element: <Location /> },
    ];
    // A memory router starts on its last entry, so '/find' gives the history ['/', '/find'] and
    // going back has somewhere to land. Opening at '/' keeps a single entry instead of a
    // duplicate.
    const router = createMemoryRouter(all, { initialEntries: at === '/' ? ['/'] : ['/', at] });
    const ui = (
      <ProviderScope container={container}>
        <DesignHarness locale={locale}>
          <RouterProvider router={router} />
        </DesignHarness>
      </ProviderScope>
    );
    return { ui, router };
  }

  return {
    db,
    dao,
    kv,
    http,
    api,
    health,
    wakes,
    played,
    container,
    show,
    async close() {
      // The container goes first, so that its providers are disposed while the database they use
      // is still open.
      container.dispose();
      await db.close();
    },
  };
}

export type ScreenRig = Awaited<ReturnType<typeof screenRig>>;
