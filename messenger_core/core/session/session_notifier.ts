import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '@platform/providers';
import { kvKeys } from '@core/data/local/kv_keys';
import type { AuthProvider, EmailSignInOutcome } from '@core/data/remote/auth_api';
import { SessionKind, type Me, type MeSession } from '@core/data/remote/me';
import { SessionsOk, type SessionsResult } from '@core/data/remote/sessions_api';
import { authTokenStoreProvider, type AuthTokenStore } from '../auth_token_store';
import { forgetStoredSession } from '../ui/chats_first_hint';
import { forgetAccountWork } from './account_work';
import { jwtClaim, jwtIssuedAtMs } from './jwt';
import { noteSignOutBegun, noteSignOutEnded, signOutBegun } from './sign_out_mark';
import { Session } from './session';
import { sessionFenceProvider, type SessionFence } from './session_fence';
import { liveEnabled, sessionPlatform } from './session_platform';
import {
  accountSideStoresProvider,
  linkServicesProvider,
  localServicesProvider,
  type AccountSideStores,
  type LinkServices,
  type LocalServices,
} from './session_services';
import { logger } from '@platform/log';

const log = logger('session');

/** Answers whether another account's data may be discarded, given its number of unsent messages. */
export type ConfirmAccountSwitch = (unsentCount: number) => Promise<boolean>;

export interface SignInProblem {
  readonly message: string;
  /** The person cancelled the provider's own sign-in. */
  readonly cancelled: boolean;
}

const signInFailed = 'Не удалось войти';
const droppingCodes = new Set(['SESSION_REVOKED', 'TOKEN_EXPIRED']);
// While the token is being swapped the server refuses the old one with these reasons.
const expectedDuringUpgrade = new Set(['legacy_cutoff', 'reinstall']);

const session = kvKeys.session;
const firstProfileRetryMs = 5_000;
const maxProfileRetryMs = 60_000;

/**
 * The single holder of the `Session`: restores it at start from the stored token, signs in by each
 * method, signs out, deletes the account, drops it when the server ends it, and keeps the server's view
 * of this device's session current (upgrade, reconcile, self report).
 *
 * It also guards whose data the database holds: before a different account's data may land, the previous
 * account's conversations, media and side stores are wiped, after asking where the sign-in method allows.
 *
 * Upgrade/reconcile and the self report are single-flight; the self report waits for a running upgrade so
 * that it reports under the session the upgrade produced. The profile catch-up, `refresh`, the drop and
 * the self report publish only while this notifier is still the container's; the sign-in, sign-out and
 * deletion paths publish regardless. No token ever reaches a log line or the start-up trail.
 *
 * Every session change runs behind the session fence: the loops are paused and their passes in flight
 * awaited before any wipe, and a sign-in's token is stored only once the switch is agreed and the database
 * is the new user's. Each published value tells the fence whose work may run: only a profile whose user
 * owns the database (or a database without an owner) admits anyone.
 */
export class SessionNotifier extends AsyncNotifier<Session> {
  #ref: Ref | null = null;
  #upgradeInFlight: Promise<void> | null = null;
  #signingOut = false;
  #lastReportedSid: string | null = null;
  #selfReportInFlight: Promise<void> | null = null;
  /** The database owner as last read or written; undefined until read. */
  #owner: string | undefined = undefined;

  async build(): Promise<Session> {
    const ref = this.ref;
    this.#ref = ref;
    const local = ref.read(localServicesProvider);
    const link = ref.read(linkServicesProvider);
    local.trail.mark(`session.build isLive=${liveEnabled}`);
    link.apiClient.onUnauthorized = (code, reason, token) => this.onUnauthorized(code, reason, token);

    local.trail.mark('keychain read…');
    const signed = await hasSession(link);
    local.trail.mark(`keychain ok signed=${signed}`);
    if (signed && signOutBegun()) {
      // The page closed during a sign-out: it is finished first, so the start is signed out. A step that fails
      // leaves the note, and the next start tries again; this one is signed out as the person asked.
      local.trail.mark('sign-out finished at start');
      try {
        await this.#endSession();
      } catch (error) {
        log.warn(`finishing the sign-out failed: ${errorText(error)}`);
      }
      return Session.signedOut();
    }
    noteSignOutEnded();
    if (!signed) return Session.signedOut();

    local.trail.mark('db kv read…');
    const owner = await local.kv.get(session.dbOwnerUserId);
    this.#owner = owner ?? '';
    const kind = await local.kv.sessionKind();
    local.trail.mark('db ok — session ready');
    // After the start value is out: the catch-up publishes over it.
    setTimeout(() => void this.#catchUpProfile(), 0);
    return Session.restored(owner ? owner : null, kind === undefined ? null : SessionKind.parse(kind));
  }

  // ---- sign-in ----

  async signIn(confirm: ConfirmAccountSwitch, provider: AuthProvider = 'google'): Promise<SignInProblem | null> {
    const { authApi } = this.#link;
    const result = provider === 'apple' ? await authApi.signInWithApple() : await authApi.signInWithGoogle();
    if (result.user === null) return { message: result.error ?? signInFailed, cancelled: result.cancelled };
    return (await this.#completeSignIn(result.user, result.token ?? null, confirm)) ? null : { message: signInFailed, cancelled: false };
  }

  async signInWithEmailCode(email: string, code: string, confirm: ConfirmAccountSwitch): Promise<EmailSignInOutcome> {
    const { token, ...outcome } = await this.#link.authApi.signInWithEmailCode(email, code);
    if (outcome.user === null) return outcome;
    if (await this.#completeSignIn(outcome.user, token ?? null, confirm)) return outcome;
    return { user: null, failure: 'unexpected', attemptsLeft: null };
  }

  /**
   * Login and password, already trimmed. With a confirmation (the login sheet gives one) another account's
   * data is wiped only after the person agrees, as for the other ways in; without one it is wiped unasked.
   */
  async signInWithDemo(login: string, password: string, confirm?: ConfirmAccountSwitch): Promise<string | null> {
    const result = await this.#link.authApi.signInWithDemo(login, password);
    if (result.user === null) return result.error ?? signInFailed;
    const me = result.user;
    const token = result.token ?? null;
    if (confirm) return (await this.#completeSignIn(me, token, confirm)) ? null : signInFailed;
    return (await this.#enter(me, token)) ? null : signInFailed;
  }

  /** True when signed in; false when the person declined or the switch failed (the token is then gone). */
  async #completeSignIn(me: Me, token: string | null, confirm: ConfirmAccountSwitch): Promise<boolean> {
    let allowed = false;
    const asked = await this.#orSignOut(async () => {
      allowed = await this.#mayWipeFor(me.userId, confirm);
    });
    if (!asked) return false;
    if (!allowed) {
      await this.#quietSignOut();
      return true;
    }
    return this.#enter(me, token);
  }

  /**
   * The switch is agreed: behind the fence the database becomes the user's (wiping another account's data),
   * then the token is stored and the profile published. Until then a restart finds no token of this user.
   */
  async #enter(me: Me, token: string | null): Promise<boolean> {
    return this.#fence.behind(async () => {
      const completed = await this.#orSignOut(async () => {
        if (token === null) throw new Error('the sign-in answer carried no token');
        await this.claimDatabase(me.userId);
        await this.#link.authApi.adoptToken(token);
        await this.#applyLogin(me);
      });
      if (completed) this.#publish(Session.withProfile(me));
      return completed;
    });
  }

  /**
   * Runs the steps that follow a stored sign-in token. When one fails, the token goes too: a token
   * kept after a half-done switch would restore the new account over the old account's data.
   */
  async #orSignOut(steps: () => Promise<void>): Promise<boolean> {
    try {
      await steps();
      return true;
    } catch (error) {
      log.warn(`sign-in could not be completed: ${errorText(error)}`);
      await this.#quietSignOut();
      return false;
    }
  }

  async #quietSignOut(): Promise<void> {
    try {
      await this.#link.authApi.signOut();
    } catch (error) {
      log.warn(`signing out after a declined sign-in failed: ${errorText(error)}`);
    }
  }

  async #mayWipeFor(userId: string, confirm: ConfirmAccountSwitch): Promise<boolean> {
    const local = this.#local;
    const owner = await local.kv.get(session.dbOwnerUserId);
    if (!owner || owner === userId) return true;
    return confirm(await local.messages.countUnsent());
  }

  async #applyLogin(me: Me): Promise<void> {
    const { kv } = this.#local;
    await kv.setSessionKind(me.session?.kind ?? 'primary');
    const sid = me.session?.sid ?? (await this.#tokenClaim('sid'));
    if (sid) {
      await kv.setSessionId(sid);
      await kv.setSessionFloorTs(await this.#tokenIssuedAtMs());
    }
  }

  /** Makes the database the given user's: wipes a previous account's data first. */
  async claimDatabase(userId: string): Promise<void> {
    const { kv } = this.#local;
    const owner = await kv.get(session.dbOwnerUserId);
    if (owner === userId) {
      this.#owner = userId;
      return;
    }
    if (owner) await this.#fence.behind(() => this.#forgetPreviousAccount());
    await kv.set(session.dbOwnerUserId, userId);
    this.#owner = userId;
  }

  /** The account wipe, step by step in this order; a failure stops it and the owner stays unchanged. */
  async #forgetPreviousAccount(): Promise<void> {
    const side = this.#side;
    const local = this.#local;
    await side.reminders.onOwnerChanged();
    await side.shareRoster.clear();
    await side.accountStore.clear();
    await side.supportUnread.forget();
    await side.shareInbox.clear();
    await local.messages.forgetConversations();
    await forgetAccountWork(local.database);
    await local.mediaFiles.wipe();
  }

  // ---- sign-out, deletion, drop ----

  async signOut(): Promise<void> {
    // First, before anything can be awaited: a page closed from here on finds the note at its next start, which
    // finishes the sign-out; and the steps begin by taking the chats drawn first away, all in this one step.
    noteSignOutBegun();
    await this.#endSession(() => this.#publish(Session.signedOut()));
  }

  /** The sign-out's steps behind the raised fence; `ended` runs there last, once every step has been taken. */
  async #endSession(ended: () => void = () => {}): Promise<void> {
    forgetStoredSession();
    this.#signingOut = true;
    await this.#fence.raise();
    try {
      const link = this.#link;
      const side = this.#side;
      // The unregistration goes first, while the token still opens the server's door; the server also drops a
      // device's registration when its session ends, should this one not get through.
      try {
        await link.pushRegistrar.onSignedOut();
      } catch (error) {
        log.warn(`push unregistration failed: ${errorText(error)}`);
      }
      await this.#revokeSelf();
      await link.readProjection.onSignedOut();
      await link.authApi.signOut();
      await this.#forgetSession();
      await side.accountStore.clear();
      await side.supportUnread.forget();
      await side.shareRoster.clear();
      noteSignOutEnded();
      ended();
    } finally {
      this.#signingOut = false;
      this.#fence.lower();
    }
  }

  async #revokeSelf(): Promise<void> {
    try {
      const sid =
        this.#publishedMe()?.session?.sid ?? (await this.#local.kv.sessionId()) ?? (await this.#tokenClaim('sid'));
      if (sid) await this.#link.sessionsApi.revoke(sid, 'logout');
    } catch (error) {
      log.warn(`revoking this session failed: ${errorText(error)}`);
    }
  }

  /** True when the server deleted the account; otherwise nothing changes. */
  async deleteAccount(): Promise<boolean> {
    // As for a sign-out. Should the server refuse, the next start finds the token and marks the session again.
    forgetStoredSession();
    const link = this.#link;
    if (!(await link.authApi.deleteAccount())) return false;
    try {
      await link.pushRegistrar.onSignedOut();
    } catch (error) {
      log.warn(`push unregistration failed: ${errorText(error)}`);
    }
    await link.readProjection.onSignedOut();
    await this.#fence.behind(async () => {
      await this.#forgetPreviousAccount();
      await this.#local.kv.set(session.dbOwnerUserId, '');
      this.#owner = '';
      await this.#forgetSession();
      await this.#side.accountStore.clear();
      await link.authApi.signOut();
      this.#publish(Session.signedOut());
    });
    return true;
  }

  /** The API client's hook for a 401 to a request that carried the stored token. */
  onUnauthorized(code: string | null, reason: string | null, _token: string): void {
    if (code === null || !droppingCodes.has(code)) return;
    if (this.#signingOut) return;
    if (this.#upgradeInFlight !== null && reason !== null && expectedDuringUpgrade.has(reason)) return;
    void this.#dropSession(reason);
  }

  /** The server ended the session: forget it, keep the database and its owner. */
  async #dropSession(reason: string | null): Promise<void> {
    const steps: [string, () => Promise<void>][] = [
      ['token', () => this.#tokens.clear()],
      ['session keys', () => this.#forgetSession()],
      ['account summary', () => this.#side.accountStore.clear()],
      ['support unread', () => this.#side.supportUnread.forget()],
    ];
    await this.#fence.behind(async () => {
      // Each step on its own: the session is over on the server whatever fails here.
      for (const [what, step] of steps) {
        try {
          await step();
        } catch (error) {
          log.warn(`dropping the session: ${what} failed: ${errorText(error)}`);
        }
      }
      if (this.#live) this.#publish(Session.signedOut(reason));
    });
  }

  async #forgetSession(): Promise<void> {
    const { kv } = this.#local;
    await kv.delete(session.sessionId.key);
    await kv.delete(session.sessionFloorTs.key);
    await kv.delete(session.sessionKind.key);
  }

  // ---- profile ----

  async #catchUpProfile(retryMs = firstProfileRetryMs): Promise<void> {
    if (!this.#live) return;
    try {
      const link = this.#link;
      const me = await link.authApi.restore();
      if (!this.#live) return;
      if (me === null) {
        if (!(await hasSession(link))) {
          if (this.#live) this.#publish(Session.signedOut());
        } else {
          this.#catchUpLater(retryMs);
        }
        return;
      }
      await this.claimDatabase(me.userId);
      if (!this.#live) return;
      this.#publish(Session.withProfile(me));
      void this.settleServerSession(me);
    } catch (error) {
      log.warn(`profile catch-up failed: ${errorText(error)}`);
    }
  }

  /**
   * No answer yet (offline start): the loops wait for a confirmed profile, so it is asked again, at growing
   * intervals, while the start value is still the one published.
   */
  #catchUpLater(retryMs: number): void {
    setTimeout(() => {
      const current = this.state.value;
      if (this.#live && current?.signedIn === true && current.me === null) {
        void this.#catchUpProfile(Math.min(retryMs * 2, maxProfileRetryMs));
      }
    }, retryMs);
  }

  async refresh(): Promise<void> {
    const me = await this.#link.authApi.restore();
    if (me === null || !this.#live) return;
    this.#publish(Session.withProfile(me));
    void this.settleServerSession(me);
  }

  setMe(me: Me): void {
    this.#publish(Session.withProfile(me));
  }

  // ---- the server's view of this session ----

  async settleServerSession(me: Me): Promise<void> {
    await this.upgradeOrReconcile(me);
    await this.reportSelf();
  }

  upgradeOrReconcile(me: Me): Promise<void> {
    const current = me.session;
    if (!me.sessionsSupported || current === null || current.kind === 'companion') return Promise.resolve();
    this.#upgradeInFlight ??= this.#upgradeOrReconcile(current).finally(() => {
      this.#upgradeInFlight = null;
    });
    return this.#upgradeInFlight;
  }

  async #upgradeOrReconcile(current: MeSession): Promise<void> {
    try {
      const { kv } = this.#local;
      const { sessionsApi } = this.#link;
      const deviceId = await kv.deviceId();
      const sid = current.sid ?? (await this.#tokenClaim('sid'));
      if (!sid) {
        const report = await this.#side.installReport.self();
        await this.#applyOpened(await sessionsApi.upgrade(deviceId, sessionPlatform, report));
      } else if ((await this.#tokenClaim('did')) === deviceId) {
        await kv.setSessionId(sid);
      } else {
        await this.#applyOpened(await sessionsApi.reconcile(deviceId, sessionPlatform));
      }
    } catch (error) {
      // A session torn down meanwhile (sign-out, the app closing) has nothing left to upgrade.
      if (!this.ref.mounted) return;
      log.warn(`upgrade or reconcile failed: ${errorText(error)}`);
    }
  }

  async #applyOpened(result: SessionsResult): Promise<void> {
    if (!(result instanceof SessionsOk)) return;
    const { kv } = this.#local;
    const opened = result.opened;
    const oldSid = await this.#tokenClaim('sid');
    if (opened.token) await this.#tokens.write(opened.token);
    await kv.setSessionId(opened.sid);
    if (opened.sid && opened.sid !== oldSid) await kv.setSessionFloorTs(await this.#tokenIssuedAtMs());
  }

  reportSelf(): Promise<void> {
    this.#selfReportInFlight ??= this.#reportSelf().finally(() => {
      this.#selfReportInFlight = null;
    });
    return this.#selfReportInFlight;
  }

  async #reportSelf(): Promise<void> {
    try {
      if (this.#upgradeInFlight) await this.#upgradeInFlight;
      const sid = await this.#tokenClaim('sid');
      if (!sid || sid === this.#lastReportedSid || !this.#live) return;
      const report = await this.#side.installReport.self();
      if (!this.#live) return;
      const { kv } = this.#local;
      const reportText = JSON.stringify(report);
      if ((await kv.selfReportMark()) === `${sid} ${reportText}`) {
        this.#lastReportedSid = sid;
        return;
      }
      const result = await this.#link.sessionsApi.report(report);
      if (!this.#live) return;
      if (result instanceof SessionsOk) {
        const replySid = result.json['sid'];
        await kv.setSelfReportMark(`${typeof replySid === 'string' ? replySid : sid} ${reportText}`);
        this.#lastReportedSid = sid;
      } else if (result.kind === 'denied') {
        this.#lastReportedSid = sid;
      }
    } catch (error) {
      log.warn(`self report failed: ${errorText(error)}`);
    }
  }

  // ---- helpers ----

  get #local(): LocalServices {
    return this.#ref!.read(localServicesProvider);
  }

  get #link(): LinkServices {
    return this.#ref!.read(linkServicesProvider);
  }

  get #side(): AccountSideStores {
    return this.#ref!.read(accountSideStoresProvider);
  }

  get #tokens(): AuthTokenStore {
    return this.#ref!.read(authTokenStoreProvider);
  }

  get #fence(): SessionFence {
    return (this.#ref ?? this.ref).read(sessionFenceProvider);
  }

  get #live(): boolean {
    return this.#ref?.mounted === true;
  }

  #publish(next: Session): void {
    this.#fence.admit(this.#admittedBy(next));
    this.state = AsyncValue.data(next);
  }

  /** The user whose work may run under `next`: a profile whose user owns the database, or none. */
  #admittedBy(next: Session): string | null {
    const userId = next.signedIn ? (next.me?.userId ?? null) : null;
    if (userId === null || this.#owner === undefined) return null;
    return this.#owner === '' || this.#owner === userId ? userId : null;
  }

  #publishedMe(): Me | null {
    return this.state.value?.me ?? null;
  }

  async #currentToken(): Promise<string | null> {
    try {
      return await this.#tokens.read();
    } catch {
      return null;
    }
  }

  async #tokenClaim(name: string): Promise<string | null> {
    return jwtClaim(await this.#currentToken(), name);
  }

  async #tokenIssuedAtMs(): Promise<number | null> {
    return jwtIssuedAtMs(await this.#currentToken());
  }
}

async function hasSession(link: LinkServices): Promise<boolean> {
  try {
    return await link.authApi.hasSession();
  } catch {
    return false;
  }
}

// Errors here come from the store and the platform, never carry the token; still, only their text is kept.
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const sessionProvider = asyncNotifierProvider(() => new SessionNotifier(), { name: 'sessionProvider' });
