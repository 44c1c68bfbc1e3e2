// A harness for the sign-in and entry-gate screens under test: a real key/value store over the SQL driver the
// test gives (Node's, which only test files may import), a scripted session notifier, fake channels and
// lifecycle, recorded server calls, and a memory router around the screen so that leaving it can be seen.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { FakeChannelHost } from '@platform/channels';
import { FakeClock } from '@platform/clock';
import { FakeAppLifecycle } from '@platform/lifecycle/fake_app_lifecycle';
import { AsyncValue, ProviderContainer, ProviderScope, type Override } from '@platform/providers';
import type { SqlDriver } from '@platform/sql/types';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { Session } from '@core/core/session/session';
import { SessionNotifier, sessionProvider, type ConfirmAccountSwitch, type SignInProblem } from '@core/core/session/session_notifier';
import { localServicesProvider, type LocalServices } from '@core/core/session/session_services';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { ApiResponse, type JsonObject } from '@core/data/remote/api_response';
import type { AuthResult, EmailSignInOutcome } from '@core/data/remote/auth_api';
import { EmailCodeRequest } from '@core/data/remote/email_code';
import { Me } from '@core/data/remote/me';
import { entryServicesProvider, type EntryServices } from '../entry_services';

/**
 * Given fields win over the defaults. They must still parse as a profile, because the assertion
 * hides a null result from the type checker.
 */
export function meOf(fields: Record<string, unknown> = {}): Me {
  return Me.fromJson({ user_id: 'u1', display_name: 'Kate', ...fields })!;
}

type Script<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** A session notifier whose sign-ins the test scripts; the confirmation is asked as the real one asks it. */
export class ScriptedSession extends SessionNotifier {
  constructor(
    readonly start: Session,
    readonly scripts: {
      google?: Script<[], { user?: Me; problem?: SignInProblem }>;
      email?: Script<[string, string], EmailSignInOutcome>;
      demo?: Script<[string, string], string | null | Me>;
      /** Unsent messages of another account; the confirmation is asked when given. */
      otherOwnerUnsent?: number;
      deleteAccount?: Script<[], boolean>;
    } = {},
  ) {
    super();
  }

  /**
   * One entry per scripted call, in order, with the method's tag first and its arguments after it.
   * An entry is pushed before the script runs, so a script that throws still leaves its trace.
   */
  readonly calls: unknown[][] = [];
  /**
   * What the account-switch confirmation answered, in order; it stays empty when no confirmation
   * was asked.
   */
  readonly answers: boolean[] = [];

  override async build(): Promise<Session> {
    return this.start;
  }

  /**
   * Shared ending of the successful sign-ins. A count of 0 still asks for confirmation, since only
   * undefined skips it. A no leaves the session state as it was, yet the calling sign-in still
   * reports success to the screen.
   */
  async #complete(me: Me, confirm: ConfirmAccountSwitch): Promise<void> {
    if (this.scripts.otherOwnerUnsent !== undefined) {
      const yes = await confirm(this.scripts.otherOwnerUnsent);
      this.answers.push(yes);
      if (!yes) return;
    }
    this.state = AsyncValue.data(Session.withProfile(me));
  }

  override async signIn(confirm: ConfirmAccountSwitch, provider: 'google' | 'apple' = 'google'): Promise<SignInProblem | null> {
    this.calls.push(['signIn', provider]);
    // The google script answers for Apple as well; the provider is only recorded. With no script
    // the sign-in fails with a message and is not marked as cancelled, so a test has to script its
    // success.
    const result = (await this.scripts.google?.()) ?? { problem: { message: 'Не удалось войти', cancelled: false } };
    if (result.user) {
      await this.#complete(result.user, confirm);
      return null;
    }
    return result.problem ?? null;
  }

  override async signInWithEmailCode(email: string, code: string, confirm: ConfirmAccountSwitch): Promise<EmailSignInOutcome> {
    this.calls.push(['email', email, code]);
    // The unscripted outcome is an unreachable server with no user, so the session stays as it is.
    const outcome = (await this.scripts.email?.(email, code)) ?? { user: null, failure: 'unreachable', attemptsLeft: null };
    if (outcome.user) await this.#complete(outcome.user, confirm);
    return outcome;
  }

  override async signInWithDemo(login: string, password: string, confirm?: ConfirmAccountSwitch): Promise<string | null> {
    this.calls.push(['demo', login, password]);
    const answer = (await this.scripts.demo?.(login, password)) ?? 'Не подошло';
    // A profile from the script means success and text means the refusal to show. The session
    // changes only when a confirmation callback was passed; without one the call still returns
    // null.
    if (answer instanceof Me) {
      if (confirm) await this.#complete(answer, confirm);
      return null;
    }
    return answer;
  }

  override async refresh(): Promise<void> {
    this.calls.push(['refresh']);
  }

  override async signOut(): Promise<void> {
    this.calls.push(['signOut']);
    this.state = AsyncValue.data(Session.signedOut());
  }

  /** Refused unless the test scripts a yes. */
  override async deleteAccount(): Promise<boolean> {
    this.calls.push(['deleteAccount']);
    const deleted = (await this.scripts.deleteAccount?.()) ?? false;
    if (deleted) this.state = AsyncValue.data(Session.signedOut());
    return deleted;
  }
}

/**
 * The services a screen sees, plus records of what it asked of them. The arrays are filled in
 * place, so a test can hold on to one and read it later, while the counters must be read from this
 * object afresh.
 */
export interface FakeServices extends EntryServices {
  readonly posts: { path: string; body: JsonObject }[];
  readonly codeRequests: { email: string; lang: string }[];
  readonly profileUpdates: string[];
  /** What each profile update carried besides the username. */
  readonly profileFields: { displayName?: string | null; phone?: string | null }[];
  readonly copied: string[];
  pushStarts: number;
  readonly pushSignIns: { askPermission: boolean }[];
  avatarPrompts: number;
  marks: string[];
}

export interface ServiceScripts {
  requestEmailCode?: (email: string) => EmailCodeRequest | Promise<EmailCodeRequest>;
  updateProfile?: (username: string) => AuthResult | Promise<AuthResult>;
  copyWorks?: boolean;
  /** What the push registrar's sign-in does on the channel (ask for the permission, say). */
  pushSignedIn?: (options: { askPermission: boolean }) => Promise<void>;
}

export function fakeServices(clock: FakeClock, scripts: ServiceScripts = {}): FakeServices {
  // The methods below reach their records through this constant rather than through `this`, so
  // they keep working when a screen takes them off the object.
  const services: FakeServices = {
    posts: [],
    codeRequests: [],
    profileUpdates: [],
    profileFields: [],
    copied: [],
    pushStarts: 0,
    pushSignIns: [],
    avatarPrompts: 0,
    marks: [],
    authApi: {
      async requestEmailCode(email, lang) {
        services.codeRequests.push({ email, lang });
        return (await scripts.requestEmailCode?.(email)) ?? new EmailCodeRequest('sent', 60_000);
      },
      async updateProfile(username, fields = {}) {
        services.profileUpdates.push(username);
        // Pushed together with the username, so the same index in both lists belongs to the same
        // update; an update without fields records an empty object.
        services.profileFields.push(fields);
        // Unscripted updates fail with an error and no user, so a test that needs a saved username
        // must script it.
        return (await scripts.updateProfile?.(username)) ?? { cancelled: false, user: null, error: 'Нет связи с сервером' };
      },
    },
    async post(path, body) {
      services.posts.push({ path, body });
      // Whatever the path, the answer is 200 with an empty object; tests judge a post by its
      // recorded path and body.
      return new ApiResponse({ status: 200, json: {} });
    },
    async startPush() {
      services.pushStarts++;
    },
    async pushSignedIn(options) {
      services.pushSignIns.push(options);
      await scripts.pushSignedIn?.(options);
    },
    async markAvatarPrompted() {
      services.avatarPrompts++;
    },
    clock,
    trail: {
      // The number before "ms" is how many marks came earlier, not a time: two marks "a" and "b"
      // read "0ms a | 1ms b". This keeps the trail the same from run to run.
      mark: (text) => services.marks.push(`${services.marks.length}ms ${text}`),
      get current() {
        return services.marks.join(' | ');
      },
    },
    buildRevision: 'rev-test',
    async copyText(text) {
      // Only an explicit false makes copying fail, and a failed copy is not recorded.
      if (scripts.copyWorks === false) return false;
      services.copied.push(text);
      return true;
    },
  };
  return services;
}

export interface Harness {
  readonly container: ProviderContainer;
  readonly clock: FakeClock;
  readonly services: FakeServices;
  readonly host: FakeChannelHost;
  readonly lifecycle: FakeAppLifecycle;
  readonly kv: KvStore;
  readonly session: ScriptedSession;
  readonly router: ReturnType<typeof createMemoryRouter>;
  path(): string;
}

/**
 * Databases opened by `show` and not yet closed, shared by the tests of one file.
 */
const opened: AppDatabase[] = [];

afterEach(async () => {
  // splice empties the list while handing over its items, so no database is closed twice. A failed
  // close is swallowed so that it does not fail a test that has already passed.
  for (const db of opened.splice(0)) await db.close().catch(() => {});
});

export interface ShowOptions {
  readonly path: string;
  /** A fresh database for the key/value store. */
  readonly driver: SqlDriver;
  readonly session?: ScriptedSession;
  readonly scripts?: ServiceScripts;
  readonly locale?: 'ru' | 'en';
  readonly host?: FakeChannelHost;
  /** Location state of the screen's entry ({pushed: true} for a pushed screen). */
  readonly state?: unknown;
  /**
   * False leaves the entry services provider without this harness's fake; the returned `services`
   * are then not what the screen reads through it.
   */
  readonly bindServices?: boolean;
  /** The fake time of the screen (and of a scripted host's delays). */
  readonly clock?: FakeClock;
  /** Own messages the store holds unsent. */
  readonly unsent?: number;
  /** Further bindings the screen needs, given the harness's clock. */
  readonly overrides?: (clock: FakeClock) => Override[];
}

/** Renders `screen` at `path` with "/" (and "/previous") beside it. */
export function show(screen: ReactNode, options: ShowOptions): Harness {
  // The fake services and the default channel host share this clock, so one advance moves both. A
  // test that brings its own host should build it on the clock it passes here.
  const clock = options.clock ?? new FakeClock();
  const services = fakeServices(clock, options.scripts);
  const host = options.host ?? new FakeChannelHost(clock);
  const lifecycle = new FakeAppLifecycle('resumed');
  const db = new AppDatabase(options.driver);
  opened.push(db);
  const kv = new KvStore(db);
  const session = options.session ?? new ScriptedSession(Session.signedOut());
  const messages = { countUnsent: async () => options.unsent ?? 0 };
  // Only these four members exist. The cast silences the type checker, so a screen that reads
  // another local service finds undefined at run time.
  const local = { kv, messages, trail: services.trail, buildRevision: 'rev-test' } as unknown as LocalServices;
  const container = new ProviderContainer({
    overrides: [
      ...(options.bindServices === false ? [] : [entryServicesProvider.overrideWithValue(services)]),
      sessionProvider.overrideWith(() => session),
      localServicesProvider.overrideWithValue(local),
      channelHostProvider.overrideWithValue(host),
      appLifecycleProvider.overrideWithValue(lifecycle),
      ...(options.overrides?.(clock) ?? []),
    ],
  });
  // Without location state the screen is the sole history entry. With state, "/previous" lies
  // beneath it and the index points at the screen, so going back lands on the "/previous" marker.
  const router = createMemoryRouter(
    [
      { path: options.path, element: screen },
      { path: '/', element: <p data-testid="route:/" /> },
      { path: '/previous', element: <p data-testid="route:/previous" /> },
    ],
    {
      initialEntries: options.state === undefined ? [options.path] : ['/previous', { pathname: options.path, state: options.state }],
      initialIndex: options.state === undefined ? 0 : 1,
    },
  );
  render(
    <ProviderScope container={container}>
      <DesignHarness locale={options.locale ?? 'en'}>
        <RouterProvider router={router} />
      </DesignHarness>
    </ProviderScope>,
  );
  // The path is a function because the router's location changes; each call reads where the screen
  // has gone by then.
  return { container, clock, services, host, lifecycle, kv, session, router, path: () => router.state.location.pathname };
}

/** Lets pending promises and effects settle inside act. */
export async function settle(clock?: FakeClock, ms = 0): Promise<void> {
  await act(async () => {
    // The clock moves first, so that work started by its timers is also settled by the turns
    // below.
    if (clock) await clock.advance(ms);
    // A promise chain may need several turns, since one step can start the next, hence five rounds
    // of a zero timeout. These use the global setTimeout, so a test that replaces it with a fake
    // would wait here forever.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
