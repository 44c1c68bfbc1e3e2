/**
 * "/devices": this device, the other phones, the linked computers, the account's unanswered security events
 * and the account-wide actions. A phone's disconnect and "Sign out on all devices" ask for a proof first; a
 * computer's asks only when the server wants one, and "Disconnect all computers" reuses that one proof.
 * On a linked computer the lists show without any action.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useRead, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { Notice } from '@core/core/design/components/notice';
import { SectionLabel } from '@core/core/design/components/section_label';
import { SettingsCard } from '@core/core/design/components/settings';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { accountStoreProvider } from '@core/features/auth';
import { companionModeProvider } from '@core/features/auth';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { deviceFailureWords, devicePlatformWords, deviceSeenWords, deviceWhenWords, hoursLeft } from '@core/features/chats';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { ComputerIcon, LinkIcon, RefreshIcon, SignOutIcon } from '@core/core/design/icons';
import { deviceSessionsProvider, disconnectAll, revokeWithStepUpFallback, type DeviceSession } from './device_sessions';
import { useScreenUi, type ScreenUi } from './screen_ui';
import { obtainStepUp } from './step_up_sheets';

/**
 * The caller passes whole hours from `hoursLeft`; the screen's test expects 2 for a quarantine
 * with 2 h 59 min to go.
 */
export function quarantineNoticeTitle(texts: L, hours: number): string {
  return ruOrEn(texts, `Эта сессия в карантине ещё ${hours} ч`, `This session is quarantined for ${hours} h more`);
}

const quarantineNoticeText = (texts: L) =>
  ruOrEn(
    texts,
    'Вход с нового телефона при живом старом. До снятия карантина нельзя отключать другие устройства, менять ник и удалять аккаунт. Снять его можно кнопкой «Это я» на другом телефоне либо отключив старый телефон здесь — с повторным входом Google или Apple.',
    'You signed in on a new phone while the old one is still active. Until the quarantine is lifted you cannot disconnect other devices, change your username or delete the account. Lift it with “It is me” on the other phone, or disconnect the old phone here after signing in again with Google or Apple.',
  );

/** The badges of a card, in their order. */
export function sessionBadges(texts: L, session: DeviceSession, isSelf: boolean, now: number): string[] {
  // The card uses these strings as React keys too, so the texts of one card have to differ from
  // each other.
  const badges: string[] = [];
  // The session in use is exempt even when its `confirmed` is false. For the others, anything but
  // a literal `true` in the answer was parsed as false, so an entry without the key gets this
  // badge.
  if (!isSelf && !session.confirmed) badges.push(ruOrEn(texts, 'не подтверждено', 'not confirmed'));
  // `quarantined` is true just when the end is set and later than `now`, which is what makes the
  // `!` on the next line hold. An end equal to `now` already counts as over.
  if (session.quarantined(now)) {
    const n = hoursLeft(session.quarantineUntil!, now);
    badges.push(ruOrEn(texts, `карантин ещё ${n} ч`, `quarantine for ${n} h more`));
  }
  // Applies to computers alone: `sleeping` is false for a phone however long it was away, and for
  // a computer with no last-seen time. Seen 8 days ago gives 691,200,000 ms, above the limit of
  // 604,800,000, so the badge shows; exactly 7 days does not.
  if (session.sleeping(now)) badges.push(ruOrEn(texts, 'спит', 'asleep'));
  if (session.build === null) badges.push(ruOrEn(texts, 'старая сборка', 'old build'));
  return badges;
}

/** Model, OS version and app version in one line, or none when the device reported none of them. */
export function sessionFactsLine(texts: L, session: DeviceSession): string | null {
  // The build number is left out of this test because `versionLabel` is null without an app
  // version: a session that reports a build and nothing else gets no line.
  if (session.model === null && session.osVersion === null && session.appVersion === null) return null;
  const dash = (v: string | null) => v ?? '—';
  // Once one fact is known the missing ones show as a dash, so the positions stay readable: model
  // "Pixel 8", no OS version, app 1.4 and build 140 give "Pixel 8 · — · version 1.4 (140)".
  return `${dash(session.model)} · ${dash(session.osVersion)}${ruOrEn(texts, ' · версия ', ' · version ')}${dash(session.versionLabel)}`;
}

/**
 * Shows the words for a failed action. A null code stands for success and also for a proof the
 * person cancelled, so both end silently. The `shown` check is needed because callers arrive here
 * after awaiting a request, by which time the screen may be gone.
 */
function report(ui: ScreenUi, code: string | null): void {
  if (code !== null && ui.shown()) ui.snack(deviceFailureWords(ui.texts, code));
}

/**
 * Draws the state of `deviceSessionsProvider` and starts the account-wide actions. No action edits
 * the rows here: the notifier starts a reload after each request, and the new list reaches the
 * screen through `useWatch`.
 */
export function DevicesScreen() {
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = ctx.l;
  const navigate = useAppNavigate();
  const { ui, view } = useScreenUi();
  const sessions = useWatch(deviceSessionsProvider);
  const companion = useWatch(companionModeProvider);
  const accounts = useRead(accountStoreProvider);
  // Account changes reach React through this subscription, and a render follows when `summary` is
  // a different reference than before. `useCallback` keeps the subscribe function the same between
  // renders; with a new one each time React would unsubscribe and subscribe again on every render.
  const summary = useSyncExternalStore(
    useCallback((onChange: () => void) => accounts.subscribe(onChange), [accounts]),
    () => accounts.summary,
  );
  const notifier = useRead(deviceSessionsProvider.notifier);
  // `reload` catches a failed load itself and turns it into state, so the promise can be dropped.
  // It sets no loading state, so after "Try again" the error text stays until an answer arrives.
  const reload = () => void notifier.reload();
  // One clock reading per render is handed to all cards, so the notice and the badges agree on
  // what is still quarantined. No timer refreshes it: the hours move on when something else causes
  // a render.
  const now = Date.now();

  // Works on the computers of the render in which the button was pressed; reloads started by each
  // revoke do not alter the walk. With three computers and a refusal on the second, the third is
  // not tried and the refusal's code is reported.
  const disconnectAllComputers = async (computers: readonly DeviceSession[]) => {
    report(ui, await disconnectAll(ui, computers.map((c) => c.sid)));
  };

  const signOutEverywhere = async () => {
    const proof = await obtainStepUp(ui);
    // Stops on a cancelled proof, and also when the screen was left while the proof was being
    // obtained, so the account-wide revoke is not sent from a screen no longer shown.
    if (proof === null || !ui.shown()) return;
    report(ui, await notifier.revokeAll(proof));
  };

  let body;
  // Whether rows exist is asked before the status, so the error panel and the ring appear just
  // while there is nothing to list. Once a list was loaded, a failed reload leaves it in place.
  if (!sessions.hasValue) {
    body =
      sessions.status === 'error' ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md, padding: space.xl }}>
          <p style={{ ...textCss(text.bodyMedium), margin: 0, textAlign: 'center' }}>
            {ruOrEn(l, 'Не удалось загрузить список устройств', 'Could not load the device list')}
          </p>
          <button type="button" className={componentThemes.outlinedButton} data-testid="devices-retry" onClick={reload}>
            {ruOrEn(l, 'Повторить', 'Try again')}
          </button>
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: space.xl }}>
          <ProgressRing color={colors.brand} size={32} />
        </div>
      );
  } else {
    const list = sessions.value!;
    // Null when the answer names no own session or names one that is not in the list; the
    // quarantine notice and the card under "This device" are then left out.
    const self = list.self;
    // Leaves out the session in use, so on a linked computer its own entry appears under "This
    // device" and not here. The empty text, the settings hint and the "Disconnect all computers"
    // button all follow from this list's length.
    const computers = list.companions;
    // These come from the account summary, not from the sessions answer, and so do not depend on
    // the list's reload. A missing summary reads as no events.
    const events = summary?.unacked ?? [];
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, padding: space.lg }}>
        {self?.quarantined(now) ? (
          <div data-testid="devices-quarantine">
            <Notice title={quarantineNoticeTitle(l, hoursLeft(self.quarantineUntil!, now))} text={quarantineNoticeText(l)} />
          </div>
        ) : null}
        <SectionLabel text={ruOrEn(l, 'Это устройство', 'This device')} />
        {self ? <SessionCard ui={ui} session={self} isSelf now={now} companion={companion} /> : null}
        <SectionLabel text={ruOrEn(l, 'Другие телефоны', 'Other phones')} />
        {list.otherPhones.map((s) => (
          <SessionCard key={s.sid} ui={ui} session={s} isSelf={false} now={now} companion={companion} />
        ))}
        <SectionLabel text={ruOrEn(l, 'Компьютеры', 'Computers')} />
        {computers.length === 0 ? (
          <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>
            {ruOrEn(l, 'Компьютеров не подключено', 'No computers linked')}
          </p>
        ) : null}
        {computers.map((s) => (
          <SessionCard key={s.sid} ui={ui} session={s} isSelf={false} now={now} companion={companion} />
        ))}
        {computers.length > 0 ? (
          <p style={{ ...textCss(text.bodySmall), margin: 0 }}>{theme.brand.voice.deviceLocalSettingsHint(ctx)}</p>
        ) : null}
        {!companion ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: space.sm }}>
            {computers.length > 0 ? (
              <button
                type="button"
                className={componentThemes.outlinedButton}
                style={{ color: colors.danger.css, display: 'inline-flex', gap: space.sm, justifyContent: 'center' }}
                data-testid="devices-disconnect-computers"
                onClick={() => void disconnectAllComputers(computers)}
              >
                <ComputerIcon size={20} />
                {ruOrEn(l, 'Отключить все компьютеры', 'Disconnect all computers')}
              </button>
            ) : null}
            <button
              type="button"
              className={componentThemes.outlinedButton}
              style={{ color: colors.danger.css, display: 'inline-flex', gap: space.sm, justifyContent: 'center' }}
              data-testid="devices-sign-out-everywhere"
              onClick={() => void signOutEverywhere()}
            >
              <SignOutIcon size={20} />
              {ruOrEn(l, 'Выйти на всех устройствах', 'Sign out on all devices')}
            </button>
            <button
              type="button"
              className={componentThemes.filledButton}
              style={{ display: 'inline-flex', gap: space.sm, justifyContent: 'center' }}
              data-testid="devices-link-computer"
              onClick={() => navigate('/devices/link')}
            >
              <LinkIcon size={20} />
              {ruOrEn(l, 'Подключить компьютер', 'Link a computer')}
            </button>
          </div>
        ) : null}
        <SectionLabel text={ruOrEn(l, 'События без ответа', 'Unanswered events')} />
        {events.length === 0 ? (
          <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>{ruOrEn(l, 'Новых событий нет', 'No new events')}</p>
        ) : (
          events.map((event) => (
            <div key={event.eventId} data-testid={`device-event-${event.eventId}`} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={textCss(text.bodyLarge)}>{event.title}</span>
              {event.body !== '' ? <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{event.body}</span> : null}
              {event.createdAt !== null ? <span style={textCss(text.labelSmall)}>{deviceWhenWords(l, event.createdAt, now)}</span> : null}
            </div>
          ))
        )}
      </div>
    );
  }

  // The bar stays outside `body`, so "Refresh" is available during the first load and after a
  // failure as well as over a list.
  return (
    <main data-testid="devices-screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: colors.background.css }}>
      <ScreenBar
        title={ruOrEn(l, 'Устройства', 'Devices')}
        actions={
          <button type="button" className={componentThemes.iconButton} title={ruOrEn(l, 'Обновить', 'Refresh')} aria-label={ruOrEn(l, 'Обновить', 'Refresh')} data-testid="devices-refresh" onClick={reload}>
            <RefreshIcon />
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>{body}</div>
      {view}
    </main>
  );
}

/**
 * One session's card with its own actions. The cards in both lists are keyed by `sid`, so a card's
 * `busy` stays with its session when a reload reorders the rows, and goes away with the card when
 * the session leaves the list.
 */
function SessionCard({ ui, session, isSelf, now, companion }: { ui: ScreenUi; session: DeviceSession; isSelf: boolean; now: number; companion: boolean }) {
  const theme = useAppTheme();
  const { colors, text, space, shapes } = theme;
  const ctx = useTextContext();
  const l = ctx.l;
  // Disables the buttons of this card while its request runs; other cards keep their own flag.
  const [busy, setBusy] = useState(false);
  const sessions = useRead(deviceSessionsProvider.notifier);
  const sid = session.sid;

  // Lifts the doubt about another session. The notifier returns the code as soon as the request
  // ends and does not wait for the reload it starts, so `busy` can drop while the old row is still
  // shown; the quarantine badge and this button change when the new list arrives.
  const confirm = async () => {
    setBusy(true);
    const code = await sessions.confirm(sid);
    // Checked before touching state, since the screen may have been left during the request; the
    // result is then dropped without words.
    if (!ui.shown()) return;
    setBusy(false);
    report(ui, code);
  };

  // The two kinds take different routes. A phone gets its proof here first, and because that proof
  // is passed on, the fallback will not ask for another: a refusal comes straight back as the
  // code. A computer starts with no proof, so the fallback sends the revoke bare and asks just
  // when the refusal calls for a proof, then sends it a second time.
  const disconnect = async () => {
    let proof = null;
    if (session.kind === 'primary') {
      proof = await obtainStepUp(ui);
      // `busy` is not set yet, so a cancelled proof can return without resetting anything.
      if (proof === null || !ui.shown()) return;
    }
    setBusy(true);
    const outcome = await revokeWithStepUpFallback(ui, sid, proof);
    if (!ui.shown()) return;
    setBusy(false);
    // The error is null after a successful revoke and also when the proof asked for by the
    // fallback was cancelled; `report` says nothing in either case.
    report(ui, outcome.error);
  };

  const badges = sessionBadges(l, session, isSelf, now);
  const facts = sessionFactsLine(l, session);
  const soft = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  const seen = deviceSeenWords(theme.brand.voice, ctx, session.lastSeenAt, now);
  // Facts that are unknown drop out and the rest keep this order. The comparisons are with null
  // rather than by truthiness, so a time of 0 would still be shown. The type predicate in the
  // filter narrows the result to strings, which also serve as keys below.
  const lines = [
    session.createdGeo !== null ? ruOrEn(l, `Привязка: ${session.createdGeo} (примерно, по IP)`, `Linked from: ${session.createdGeo} (approximate, by IP)`) : null,
    session.lastIp !== null ? ruOrEn(l, 'Последний адрес: ', 'Last address: ') + session.lastIp : null,
    session.createdAt !== null ? ruOrEn(l, 'Подключено ', 'Linked ') + deviceWhenWords(l, session.createdAt, now) : null,
    seen,
    session.lastReadAt !== null ? ruOrEn(l, 'последнее чтение: ', 'last read: ') + deviceWhenWords(l, session.lastReadAt, now) : null,
  ].filter((line): line is string => line !== null);
  // Governs both buttons: a quarantined session gets no "It is me" on its own card, so it has to
  // be confirmed from another phone, and a linked computer offers neither button on any card.
  const actions = !isSelf && !companion;
  return (
    <div data-testid={`device-${sid}`}>
      <SettingsCard>
        <div style={{ display: 'flex', flexDirection: 'column', gap: space.xs, padding: space.md }}>
          <span style={textCss(text.titleSmall)}>{devicePlatformWords(l, session.platform)}</span>
          {badges.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: space.xs }}>
              {badges.map((badge) => (
                <span
                  key={badge}
                  data-testid="device-badge"
                  style={{ ...textCss(withStyle(text.labelSmall, { color: colors.ink })), background: colors.warning.withAlpha(0.18).css, borderRadius: shapes.radiusPill, padding: '2px 8px' }}
                >
                  {badge}
                </span>
              ))}
            </div>
          ) : null}
          {facts !== null ? (
            <>
              <span style={textCss(text.bodyMedium)}>{facts}</span>
              <span style={textCss(text.labelSmall)}>{ruOrEn(l, 'сообщает само устройство', 'reported by the device itself')}</span>
            </>
          ) : null}
          {lines.map((line) => (
            <span key={line} style={soft}>
              {line}
            </span>
          ))}
          {actions ? (
            <div style={{ display: 'flex', gap: space.sm, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
              {session.quarantined(now) ? (
                <button type="button" className={componentThemes.outlinedButton} data-testid={`device-confirm-${sid}`} disabled={busy} onClick={() => void confirm()}>
                  {ruOrEn(l, 'Это я', 'It is me')}
                </button>
              ) : null}
              <button type="button" {...ButtonStyles.danger(theme)} data-testid={`device-disconnect-${sid}`} disabled={busy} onClick={() => void disconnect()}>
                {ruOrEn(l, 'Отключить', 'Disconnect')}
              </button>
            </div>
          ) : null}
        </div>
      </SettingsCard>
    </div>
  );
}
