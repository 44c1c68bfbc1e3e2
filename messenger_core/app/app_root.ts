// The app root's state: created once, it wakes the long-lived services in a fixed order, owns the router, turns
// push taps, shared items and the notification-setup offer into navigation, reports a start that never reached its
// first frame, and reacts to every lifecycle change. It starts services and never waits for them: each one guards
// itself. Handlers that wait (deep links, the share drain, the offer) stop quietly once the root is disposed.
import type { TimerHandle } from '@platform/clock';
import { Emitter, type Unsubscribe } from '@platform/events';
import type { AppLifecycleState } from '@platform/lifecycle';
import type { AsyncValue, ProviderContainer, ProviderListenable } from '@platform/providers';
import type { ReactNode } from 'react';
import { authTokenStoreProvider } from '@core/core/auth_token_store';
import type { BootTrailLog } from '@core/core/boot_trail';
import { recoverStrayGlances } from '@core/core/glance/glance_gate';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import { liveRouteProvider } from '@core/core/live/live_bindings';
import { appModuleSetProvider } from '@core/core/modules/module_set';
import { EndpointRoute } from '@core/core/net/endpoint_route';
import { NetworkWatch } from '@core/core/net/network_watch';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { avatarGateProvider, mediaGateProvider, pushGateProvider } from '@core/core/session/gate_notifiers';
import type { Session } from '@core/core/session/session';
import { sessionProvider } from '@core/core/session/session_notifier';
import { kvKeys } from '@core/data/local/kv_keys';
import { companionModeProvider } from '@core/features/auth/companion_mode';
import { sessionFramesProvider } from '@core/features/auth/session_frames_store';
import { chatOpenerProvider } from '@core/features/chat/chat_opener';
import { nativePathOf } from '@core/features/chat/widgets/media_intake';
import { mediaAccessProvider } from '@core/features/permissions/media_access';
import { reminderServiceProvider } from '@core/features/reminders/reminder_service';
import { drainShareInbox } from '@core/features/share/share_drain';
import { shareRosterProvider } from '@core/features/share/share_roster';
import { storageTipProvider } from '@core/features/storage/storage_tip';
import { supportReloadProvider } from '@core/features/support/support_reload';
import { supportUnreadProvider } from '@core/features/support/support_unread';
import { appOverlays } from './app_overlays';
import { appPlatformProvider, bootTrailProvider } from '@core/core/platform/app_platform';
import { gateStateOf } from './gate_state';
import { chatLocation, untitledChat } from '@core/core/ui/locations';
import { apiClientProvider, apiRouteProvider, callsRouteProvider } from '@core/core/net/net_providers';
import { activityPresenceProvider, liveWakeProvider, outboxManagerProvider, pushRegistrarProvider, pushServiceProvider, readProjectionProvider, reminderSessionProvider, syncEngineProvider } from './providers';
import { userActivityProvider } from '@core/core/ui/user_activity';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { buildRouter, type AppRouter, type RouterOptions } from './router';
import { passedEveryGate } from './session_redirect';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { logger } from '@platform/log';

const log = logger('app');
const pushLog = logger('push');
const shareLog = logger('share');

/** The storage check waits this long after start. */
export const storageCheckDelayMs = 20_000;

export interface AppRootOptions {
  readonly router?: RouterOptions;
}

/**
 * Construct it first, then call build(), then firstFrame() once something is drawn, and dispose()
 * at the end. The container belongs to the caller: dispose() drops the root's subscriptions, timer
 * and router but leaves the container alive.
 */
export class AppRoot {
  readonly #container: ProviderContainer;
  readonly #trail: BootTrailLog;
  readonly #routerOptions: RouterOptions;
  /** The router's refresh signal: it runs the redirect again. */
  readonly #refresh = new Emitter<void>();
  /**
   * Filled by the constructor and #listen, emptied by dispose(). A new subscription must be added
   * here or it outlives the root.
   */
  readonly #stops: Unsubscribe[] = [];
  readonly #networkWatch: NetworkWatch;
  /**
   * Null until build() or the getter first runs. Navigation requests and the share drain take null
   * as a reason to do nothing.
   */
  #router: AppRouter | null = null;
  /**
   * Null once the timer has fired or been cancelled. The resume handler reads null as leave to
   * check the storage itself.
   */
  #storageTimer: TimerHandle | null = null;
  #mounted = true;

  #pushHandlersInstalled = false;
  #chatOpenerInstalled = false;
  /**
   * Set once per signed-in period and cleared by a settled sign-out, like
   * #notificationSetupOffered. The flags for handlers, first drain and first frame stay set for
   * the root's life.
   */
  #pushSignInReported = false;
  #firstShareDrainStarted = false;
  #firstFrameSeen = false;
  #notificationSetupOffered = false;

  constructor(container: ProviderContainer, options: AppRootOptions = {}) {
    this.#container = container;
    this.#trail = container.read(bootTrailProvider);
    this.#routerOptions = options.router ?? {};
    const read = container.read.bind(container);
    const platform = read(appPlatformProvider);

    const lifecycle = read(appLifecycleProvider);
    this.#stops.push(lifecycle.subscribe((state) => this.#onLifecycle(state)));

    // The results are dropped on purpose: reading these providers brings the services up, and
    // nothing is asked of them yet.
    read(outboxManagerProvider);
    read(syncEngineProvider);
    read(readProjectionProvider);
    read(reminderSessionProvider);

    read(liveWakeProvider);
    read(sessionFramesProvider);
    read(activityPresenceProvider);
    // Gives the link its starting state; later changes reach it through #onLifecycle.
    read(liveLinkProvider).setForeground(lifecycle.state === 'resumed');

    read(shareRosterProvider).start();
    read(pushRegistrarProvider)
      .start()
      .catch(log.failed('starting push registration'));
    read(mediaAccessProvider);

    read(messageDaoProvider)
      .retireLocalOnlyChats()
      .catch(log.failed('retiring local-only chats'));
    void this.#recoverGlances();

    this.#storageTimer = platform.clock.setTimer(storageCheckDelayMs, () => {
      // Cleared before the check so that a later resume sees the timer as spent and checks at
      // once.
      this.#storageTimer = null;
      this.#checkStorage();
    });

    void read(supportUnreadProvider.notifier).restore();

    this.#networkWatch = new NetworkWatch(platform.connectivity);
    this.#stops.push(
      this.#networkWatch.changes.subscribe(() => {
        read(apiClientProvider).onNetworkChanged();
        void read(apiRouteProvider).onNetworkChanged();
        void read(callsRouteProvider).onNetworkChanged();
        // The live route is told only when it is an EndpointRoute. It can be the same object as
        // the calls route, which then hears of the change twice.
        const live = read(liveRouteProvider);
        if (live instanceof EndpointRoute) void live.onNetworkChanged();
      }),
    );
    void this.#networkWatch.start();

    const apiRoute = read(apiRouteProvider);
    // Subscribing before waiting for readiness means a change in between is not missed. The same
    // base may be shared twice as a result.
    this.#stops.push(apiRoute.changes.subscribe((base) => void this.#shareApiBase(base)));
    void apiRoute.ready.then(() => {
      // The promise cannot be cancelled, so a root disposed in the meantime must be ruled out
      // here.
      if (this.#mounted) void this.#shareApiBase(apiRoute.current);
    });

    this.#listen();
  }

  /** The router; built on first use, kept for the run. */
  get router(): AppRouter {
    if (!this.#router) {
      const container = this.#container;
      const moduleSet = container.read(appModuleSetProvider);
      const tracker = container.read(userActivityProvider);
      this.#router = buildRouter(
        {
          // Passed as a function so that the router reads the gates as they stand at each
          // redirect, not as they stood when it was built.
          readGates: () => gateStateOf(container),
          mark: (text) => this.#trail.mark(text),
          moduleSet,
          refresh: this.#refresh,
          wrapRouted: (screen: ReactNode) => appOverlays(screen, moduleSet, tracker),
        },
        this.#routerOptions,
      );
    }
    return this.#router;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The first build: the router, the push and chat-opening handlers and the first share drain, each once. */
  build(): void {
    // The getter is called for its effect. The router has to exist before the handlers below,
    // since a request without one is dropped.
    void this.router;
    if (!this.#pushHandlersInstalled) {
      this.#pushHandlersInstalled = true;
      const registrar = this.#container.read(pushRegistrarProvider);
      registrar.onOpenChat((chatId, seq) => void this.openChat(chatId, seq));
      registrar.onOpenDevices(() => void this.openDevices());
      registrar.onOpenSupport(() => void this.openSupport());
    }
    if (!this.#chatOpenerInstalled) {
      this.#chatOpenerInstalled = true;
      this.#container.read(chatOpenerProvider).onOpen((chatId, seq) => void this.openChat(chatId, seq));
    }
    if (!this.#firstShareDrainStarted) {
      this.#firstShareDrainStarted = true;
      // If the person has not passed the gates this returns at once; the session and gate
      // listeners try again later.
      void this.#drainShare();
    }
  }

  /** After the first frame is drawn: marks "alive" and reports a previous start that never got this far. */
  firstFrame(): void {
    if (this.#firstFrameSeen) return;
    this.#firstFrameSeen = true;
    this.#trail.mark('alive');
    // Null means there is nothing to report about the previous start. Otherwise the stuck trail is
    // sent along as "extra", and a failed post is only logged.
    const stuck = this.#trail.previousIfStuck;
    if (stuck === null) return;
    const platform = this.#container.read(appPlatformProvider);
    this.#container
      .read(apiClientProvider)
      .post('/api/auth-diag', { install_id: 'boot-watchdog', provider: 'boot', outcome: 'recovered', app: platform.buildRevision, extra: stuck })
      .catch(log.failed('reporting the recovered start-up'));
  }

  dispose(): void {
    if (!this.#mounted) return;
    // Cleared first, so a handler that resumes from a wait during or after teardown finds the root
    // gone and stops.
    this.#mounted = false;
    // splice(0) empties the list while handing over its entries, so no unsubscribe function runs
    // twice.
    for (const stop of this.#stops.splice(0)) stop();
    this.#networkWatch.dispose();
    this.#storageTimer?.cancel();
    this.#storageTimer = null;
    this.#router?.dispose();
  }

  // ---- navigation from outside ----

  /** A push tap or another part asks for a chat. Only a real chat id opens anything. */
  async openChat(chatId: string, revealSeq: number | null): Promise<void> {
    if (!(await this.#readyToNavigate())) return;
    let title: string | undefined;
    try {
      // The title is a nicety: a failed lookup, a missing title or an empty one falls back to the
      // placeholder, and the chat still opens.
      title = await this.#container.read(messageDaoProvider).chatTitle(chatId);
    } catch {}
    // Checked again because the root may have been disposed while the title was being read.
    if (!this.#mounted) return;
    const location = chatLocation(chatId, title ? title : untitledChat, revealSeq);
    // Null marks an id of the wrong shape, such as "devices". It is refused here, before any part
    // of it reaches the router.
    if (location === null) {
      pushLog.warn('a chat id that is no chat id was not opened');
      return;
    }
    void this.#router!.navigate(location);
  }

  async openSupport(): Promise<void> {
    if (!(await this.#readyToNavigate())) return;
    if (this.#container.read(companionModeProvider)) return;
    // When the support screen is already showing, it is asked to reload instead of being navigated
    // to again.
    if (this.#router!.state.location.pathname === '/support') this.#container.read(supportReloadProvider.notifier).ask();
    else void this.#router!.navigate('/support');
  }

  async openDevices(): Promise<void> {
    if (!(await this.#readyToNavigate())) return;
    void this.#router!.navigate('/devices');
  }

  /** Nothing before the router exists; otherwise after the session has loaded, while still mounted. */
  async #readyToNavigate(): Promise<boolean> {
    // Tested before the wait, so an early request is dropped and not held until the router
    // appears.
    if (!this.#router) return false;
    try {
      // A failed session load does not block the request. What matters afterwards is whether the
      // root is still mounted.
      await this.#container.read(sessionProvider.future);
    } catch {}
    return this.#mounted;
  }

  // ---- listeners of the build ----

  #listen(): void {
    const container = this.#container;
    // Registers a callback and stores its unsubscribe function. Provider errors are ignored here
    // because the callbacks take no value and read the current gate state themselves.
    const on = <T>(listenable: ProviderListenable<T>, fn: () => void) => this.#stops.push(container.listen(listenable, fn, { onError: () => {} }));
    this.#stops.push(container.listen(sessionProvider, (_previous, next) => this.#onSession(next), { onError: () => {} }));
    on(pushGateProvider, () => {
      this.#refresh.emit();
      // Passing a gate may be the last step of onboarding, so shared items left waiting are tried
      // again.
      void this.#drainShare();
    });
    on(avatarGateProvider, () => {
      this.#refresh.emit();
      this.#maybeOfferNotificationSetup();
      void this.#drainShare();
    });
    on(mediaGateProvider, () => {
      this.#refresh.emit();
      void this.#drainShare();
    });
    on(mediaAccessProvider, () => this.#refresh.emit());
  }

  #onSession(next: AsyncValue<Session>): void {
    this.#refresh.emit();
    const signedIn = next.value?.signedIn === true;
    if (signedIn) this.#container.read(readProjectionProvider).onSignedIn();
    if (signedIn && !this.#pushSignInReported) {
      // Set before the call, so a further session event while registration is still running does
      // not report the sign-in twice.
      this.#pushSignInReported = true;
      void this.#container.read(pushRegistrarProvider).onSignedIn({ askPermission: false });
    }
    this.#maybeOfferNotificationSetup();
    void this.#drainShare();
    // A reload passing through loading keeps both flags: signed in, loading, signed in gives one
    // report. With a settled sign-out in between it gives two. An error that carries no signed-in
    // value also counts as settled.
    if (!signedIn && next.status !== 'loading') {
      this.#pushSignInReported = false;
      this.#notificationSetupOffered = false;
    }
  }

  #onboarded(): boolean {
    return passedEveryGate(gateStateOf(this.#container));
  }

  #maybeOfferNotificationSetup(): void {
    // The gate check comes before the flag is set, so attempts made during onboarding do not use
    // up the offer.
    if (this.#notificationSetupOffered || !this.#onboarded()) return;
    this.#notificationSetupOffered = true;
    void this.#offerNotificationSetup();
  }

  async #offerNotificationSetup(): Promise<void> {
    const kv = this.#container.read(kvStoreProvider);
    const push = this.#container.read(pushServiceProvider);
    const seenKey = kvKeys.startup.notificationSetupSeen.key;
    try {
      // A stored "1" ends the offer for later runs too. The mounted check follows the read because
      // the root may be gone by then.
      if ((await kv.read(seenKey)) === '1' || !this.#mounted) return;
      // Returns without writing the mark, so a later run that has a push channel can still make
      // the offer.
      if (!push.available) return;
      const status = await push.permissionStatus();
      if (!this.#mounted) return;
      if (status === 'authorized' || status === 'provisional') {
        // Permission is already there, so the setup counts as seen and the screen is skipped.
        await kv.write(seenKey, '1');
        return;
      }
      // No mark is written here; navigating to the screen does not by itself count as having seen
      // it.
      if (this.#router) void this.#router.navigate('/notifications');
    } catch (error) {
      if (this.#mounted) log.warn('notification setup offer skipped', error);
    }
  }

  async #drainShare(): Promise<void> {
    // Checked before the inbox is touched, so shared items are not drained while there is no
    // router or a gate is still owed.
    if (!this.#router || !this.#onboarded()) return;
    try {
      const waiting = await drainShareInbox(this.#container);
      // The location is read after the drain; if the share screen is already open, no second
      // navigation is made.
      if (waiting && this.#mounted && this.#router.state.location.pathname !== '/share') void this.#router.navigate('/share');
    } catch (error) {
      shareLog.warn('drain failed', error);
    }
  }

  async #shareApiBase(base: string): Promise<void> {
    try {
      const token = await this.#container.read(authTokenStoreProvider).read();
      // Base and token are handed over together, so without a stored token the push service is
      // told nothing.
      if (token) await this.#container.read(pushServiceProvider).setResolveContext(base, token);
    } catch {}
  }

  async #recoverGlances(): Promise<void> {
    const container = this.#container;
    const dao = container.read(messageDaoProvider);
    try {
      // The recovery needs the user's id, so it waits for the session; a signed-out session passes
      // null.
      const session = await container.read(sessionProvider.future);
      const compressor = container.read(videoCompressorProvider);
      await recoverStrayGlances(dao, (path) => compressor.durationMs(nativePathOf(path)), session.me?.userId ?? null);
    } catch {}
    try {
      // Runs after the recovery has finished or failed, and in its own try, so that a failed
      // recovery does not keep the orphaned files from being swept.
      await container.read(appPlatformProvider).mediaFiles.sweepOrphanGlances(() => dao.glanceFileNames());
    } catch {}
  }

  #checkStorage(): void {
    void this.#container
      .read(storageTipProvider.notifier)
      .check()
      .catch(log.failed('checking the storage'));
  }

  // ---- lifecycle ----

  #onLifecycle(state: AppLifecycleState): void {
    const read = this.#container.read.bind(this.#container);
    const resumed = state === 'resumed';
    // Any state other than resumed counts as background, and for those this is the only step.
    read(liveLinkProvider).setForeground(resumed);
    if (!resumed) return;
    void this.#networkWatch.recheck();
    void read(apiRouteProvider).recheck();
    void read(callsRouteProvider).recheck();
    const live = read(liveRouteProvider);
    if (live instanceof EndpointRoute) void live.recheck();
    read(syncEngineProvider).wake();
    read(outboxManagerProvider).wake();
    read(readProjectionProvider).onResumed();
    void read(reminderServiceProvider).reconcile();
    read(pushRegistrarProvider).onResumed();
    void read(sessionProvider.notifier)
      .reportSelf()
      .catch(log.failed('reporting this session'));
    void this.#drainShare();
    // During the first 20 seconds the check is left to the start timer. A resume at 5 s skips it,
    // the timer runs it at 20 s, and a resume at 30 s runs it at once.
    if (this.#storageTimer === null) this.#checkStorage();
  }
}
