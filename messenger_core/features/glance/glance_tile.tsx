// The veil tile that stands in the feed instead of a message whose sender asks for a filmed reaction: who asks,
// what waits, and what the recipient can do. The facts it shows are decided before drawing (`glanceTileBodyOf`).
import { useEffect, useRef, useState } from 'react';
import { AsyncNotifier, asyncNotifierProvider } from '@platform/providers';
import { drop, logger } from '@platform/log';
import type { Unsubscribe } from '@platform/events';
import { ChoicePair } from '@core/core/design/components/choice_pair';
import { longPressMs } from '@core/core/design/components/press_gestures';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { GlanceTargetPhase } from '@core/core/glance/glance_phases';
import { cameraAuthorizationProvider, type CameraAccess } from '@core/core/platform/camera_access';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { formatHm } from '@core/core/messages/message_time';
import { glanceTileBodyOf, glanceTileStatusLine, type GlanceContentReadiness } from './glance_words';

const log = logger('glance.tile');
/**
 * A non-breaking space, so that the dot in the heading is not parted from the words around it at a
 * line end.
 */
const nb = '\u00a0';

/**
 * The platform is asked once per build and the answer is then kept, so access changed in the
 * system settings goes unseen until the provider is invalidated. Watching the authorization
 * provider also rebuilds this one when that provider changes.
 */
class GlanceCameraAccessNotifier extends AsyncNotifier<CameraAccess> {
  async build(): Promise<CameraAccess> {
    return this.ref.watch(cameraAuthorizationProvider).read();
  }
}

/** The camera's authorization as the platform tells it now; invalidating it reads the platform again. */
export const glanceCameraAccessProvider = asyncNotifierProvider(() => new GlanceCameraAccessNotifier(), { name: 'glanceCameraAccessProvider' });

/**
 * 'tile' is the full request with its buttons and menu; 'closed' is one line and the time, with no
 * menu. The caller decides it; the tile does not derive it from the phase.
 */
export type GlanceVeilShown = 'tile' | 'closed';

/**
 * A snapshot decided by the caller. The tile changes none of it: a tap calls an action, and the
 * result comes back as new facts.
 */
export interface GlanceTileFacts {
  readonly phase: GlanceTargetPhase;
  /** The signed-in user has blocked the sender. */
  readonly blocked: boolean;
  /**
   * Governs more than the loading line: while the content is loading or waits for a download,
   * Record is shown but disabled, and unavailable content removes it.
   */
  readonly content: GlanceContentReadiness;
  /** The camera's authorization; none while it is being read. */
  readonly camera: CameraAccess | undefined;
  /** The content kind with its length where known. */
  readonly contentLabel: string;
  /** The formatted until time of a kept-only request. */
  readonly untilLabel: string | undefined;
}

/**
 * Several of these are handed over as bare functions, as in `onClick={actions.askPlain}`, so they
 * run without their object as `this` and an implementation must not depend on it. Keep the object
 * itself stable between renders, since a new one makes the tile drop and renew its subscription to
 * `resumes`.
 */
export interface GlanceTileActions {
  /** Runs one glance flow; resolves when it is over. */
  record(): Promise<void>;
  askPlain(): void;
  download(): void;
  openSettings(): void;
  report(): void;
  block(): void;
  /** Reads camera access again; each return of the app to the foreground does, so access granted meanwhile shows. */
  recheckCamera(): void;
  /**
   * Signals the app's return to the foreground. The function that `subscribe` returns serves as
   * the effect's cleanup.
   */
  readonly resumes: { subscribe(listener: () => void): Unsubscribe };
}

export interface GlanceTileProps {
  /**
   * The tile takes nothing but the time from it; what waits inside is described by `contentLabel`.
   */
  readonly message: Message;
  readonly title: string;
  readonly veil: GlanceVeilShown;
  readonly facts: GlanceTileFacts;
  readonly actions: GlanceTileActions;
}

/**
 * Owns two pieces of state, a running record flow and the open menu; everything else comes from
 * the props. `busy` travels down to `TileBody`, where it disables Record, and the tap on Record
 * comes back up to `record` here.
 */
export function GlanceTile({ message, title, veil, facts, actions }: GlanceTileProps) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // Local to this mounted tile: a tile that is unmounted and drawn again starts out as not busy.
  const [busy, setBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const closed = veil === 'closed';
  // Returning the unsubscribe function removes the listener on unmount and before subscribing to a
  // new `actions`. Subscribing does not read the camera; the first reading has to be in the facts
  // already.
  useEffect(() => actions.resumes.subscribe(() => actions.recheckCamera()), [actions]);
  // A long press opens the menu; the tile's buttons keep their own taps, so no pointer is captured here.
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending long press. It may be called at any time, also with none pending, which lets
  // the pointer handlers and the unmount share it.
  const letGo = () => {
    if (press.current !== undefined) clearTimeout(press.current);
    press.current = undefined;
  };
  // Stops a press still pending at unmount from firing later. The function of the first render is
  // enough, since it touches nothing but the ref, which stays the same object across renders.
  useEffect(() => letGo, []);
  // The dots, the right click and the long press all come through here, so this one check keeps
  // the menu off a closed tile.
  const openMenu = () => {
    if (!closed) setMenuOpen(true);
  };
  const record = () => {
    // One flow at a time: a second call while the first is running is dropped, not queued.
    if (busy) return;
    setBusy(true);
    // `finally` frees the button after success and failure alike and passes a rejection on, so
    // `drop` still receives it and logs it under the given name.
    drop(
      actions.record().finally(() => setBusy(false)),
      log,
      'a glance flow',
    );
  };
  // The server's time wins; the client's stands in while the server has given none. With `??` a
  // time of 0 would still count as given.
  const time = formatHm(l, message.serverTs ?? message.clientTs);
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <article
        data-testid="glance-tile"
        onPointerDown={(e) => {
          // Clears an earlier press first. A second finger would otherwise overwrite the stored
          // timer, and the first could no longer be cancelled.
          letGo();
          // The main mouse button and a touch both report 0 and go on. Other buttons start no
          // timer; the right one arrives through the context menu event.
          if (e.button > 0) return;
          press.current = setTimeout(() => {
            // The timer has fired, so its handle is forgotten before the menu opens and the coming
            // release finds nothing to cancel.
            press.current = undefined;
            openMenu();
          }, longPressMs);
        }}
        onPointerUp={letGo}
        onPointerCancel={letGo}
        onPointerLeave={letGo}
        onContextMenu={(e) => {
          // Keeps the browser's own menu away, on a closed tile too, where nothing opens in its
          // place. Where a long touch raises this event as well as the timer, both set the same
          // state to true and one menu shows.
          e.preventDefault();
          openMenu();
        }}
        style={{
          maxWidth: '78%',
          background: colors.bubbleIn.css,
          border: `1px solid ${colors.divider.css}`,
          borderRadius: '18px 18px 18px 4px',
          boxShadow: `0 1.5px 3px ${colors.ink.withAlpha(0.22).css}`,
          padding: space.md,
          display: 'flex',
          flexDirection: 'column',
          gap: space.sm,
        }}
      >
        {closed ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: space.sm, ...textCss(text.bodyMedium) }}>
            <span aria-hidden style={{ fontSize: 18, color: colors.inkSoft.css }}>
              🔒
            </span>
            <span data-testid="glance-tile-closed">
              {facts.phase === 'withdrawn'
                ? ruOrEn(l, 'Сообщение закрыто — отклик удалён', 'Message closed — reaction deleted')
                : ruOrEn(l, 'Сообщение недоступно', 'Message unavailable')}
            </span>
          </div>
        ) : (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
              <span aria-hidden style={{ width: 36, height: 36, flexShrink: 0, borderRadius: '50%', background: colors.brand.withAlpha(0.12).css, color: colors.brand.css, display: 'grid', placeItems: 'center', fontSize: 20 }}>
                🎥
              </span>
              <h3 data-testid="glance-tile-heading" style={{ margin: 0, flex: 1, ...textCss(withStyle(text.bodyMedium, { fontWeight: 600 })) }}>
                {title}
                {ruOrEn(l, ` хочет увидеть твой отклик${nb}·${nb}`, ` wants to see your reaction${nb}·${nb}`)}
                {facts.contentLabel}
              </h3>
              <button type="button" data-testid="glance-tile-more" title={ruOrEn(l, 'Пожаловаться на просьбу', 'Report this request')} aria-label={ruOrEn(l, 'Пожаловаться на просьбу', 'Report this request')} onClick={openMenu} style={{ color: colors.inkSoft.css, background: 'none', border: 'none' }}>
                ⋯
              </button>
            </div>
            <TileBody title={title} facts={facts} busy={busy} actions={actions} onRecord={record} />
          </>
        )}
        <span style={{ alignSelf: 'flex-end', ...textCss(text.labelSmall), color: colors.inkFaint.css }}>{time}</span>
      </article>
      {menuOpen ? (
        <ModalSheet label={ruOrEn(l, 'Пожаловаться на просьбу', 'Report this request')} onClose={() => setMenuOpen(false)} testId="glance-tile-menu">
          {(
            [
              ['glance-tile-report', '⚑', ruOrEn(l, 'Пожаловаться на просьбу', 'Report this request'), actions.report],
              ['glance-tile-block', '⊘', ruOrEn(l, 'Заблокировать', 'Block'), actions.block],
            ] as const
          ).map(([key, icon, label, run]) => (
            <button
              key={key}
              type="button"
              data-testid={key}
              onClick={() => {
                // The close is requested before the action runs, so the menu goes away whatever
                // the action does next.
                setMenuOpen(false);
                run();
              }}
              style={{ display: 'flex', gap: space.md, width: '100%', padding: space.lg, color: colors.danger.css, background: 'none', border: 'none', ...textCss(text.bodyLarge) }}
            >
              <span aria-hidden>{icon}</span>
              {label}
            </button>
          ))}
        </ModalSheet>
      ) : null}
    </div>
  );
}

/**
 * Draws what `glanceTileBodyOf` decided, in order of precedence: a blocked sender first, then
 * unavailable content, then a recording on another device, and last the full body. An earlier case
 * hides the parts of the later ones, so moving a return changes what the user is offered.
 */
function TileBody({ title, facts, busy, actions, onRecord }: { title: string; facts: GlanceTileFacts; busy: boolean; actions: GlanceTileActions; onRecord: () => void }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // Only 'denied' counts as refused. Access that is undefined or not yet determined leaves Record
  // on offer instead of sending the user to the settings. `busy` is passed in so that Record can
  // be disabled while a flow runs.
  const body = glanceTileBodyOf({ phase: facts.phase, blocked: facts.blocked, content: facts.content, cameraDenied: facts.camera === 'denied', busy });
  const line = (content: string, testId?: string) => (
    <p data-testid={testId} style={{ margin: 0, ...textCss(text.bodySmall), color: colors.inkSoft.css }}>
      {content}
    </p>
  );
  // Replaces the whole body: for a blocked sender no status, notice or button is drawn.
  if (body.blocked) return line(title + ruOrEn(l, ' заблокирован', ' is blocked'), 'glance-tile-blocked');
  // The phase picks the wording. For a kept-only request with the label '18:00' it reads "Anna:
  // reaction only · available until 18:00".
  const status = body.status ? glanceTileStatusLine(l, facts.phase, title, facts.untilLabel) : undefined;
  const statusLine = status === undefined ? null : line(status, 'glance-tile-status');
  // One main button at most. The settings take Record's place rather than stand beside it, and
  // null means there is no main step to offer.
  const primary =
    body.primary === 'settings' ? (
      <button type="button" data-testid="glance-tile-settings" className={componentThemes.filledButton} onClick={actions.openSettings}>
        <span aria-hidden>⚙ </span>
        {ruOrEn(l, 'Открыть настройки', 'Open settings')}
      </button>
    ) : body.primary === 'record' ? (
      <button type="button" data-testid="glance-tile-record" className={componentThemes.filledButton} disabled={!body.recordEnabled} onClick={onRecord}>
        <span aria-hidden>🎥 </span>
        {ruOrEn(l, 'Записать отклик', 'Record a reaction')}
      </button>
    ) : null;
  const askPlain = body.askPlain ? (
    <button type="button" data-testid="glance-tile-ask-plain" className={componentThemes.outlinedButton} onClick={actions.askPlain}>
      {ruOrEn(l, 'Попросить без отклика', 'Ask to view without a reaction')}
    </button>
  ) : null;
  // Keeps the status and the plain request but drops the main button, the download and the notice,
  // as there is nothing to record against.
  if (body.unavailable) {
    return (
      <>
        {line(ruOrEn(l, 'Сообщение недоступно', 'Message unavailable'))}
        {statusLine}
        {askPlain}
      </>
    );
  }
  // The other device has the flow, so the status stands alone without buttons. The check for a
  // status matters: without a line to show, the code goes on to the full body instead of leaving
  // the tile blank.
  if (status !== undefined && facts.phase === 'recordingElsewhere') return statusLine;
  // The two buttons share a row when both exist. Without the plain request, as after it has been
  // asked, the main button stands alone. The loading line comes last, so it appears below the
  // buttons and does not push them down.
  return (
    <>
      {body.notice === 'cameraNeeded'
        ? line(ruOrEn(l, 'Нужна камера', 'Camera needed'), 'glance-tile-notice')
        : body.notice === 'willRecord'
          ? line(
              ruOrEn(l, `Камера и микрофон запишут тебя, пока открыто сообщение. Запись получит ${title}.`, `The camera and microphone will record you while the message is open. ${title} will get the recording.`),
              'glance-tile-notice',
            )
          : null}
      {statusLine}
      {body.download ? (
        <button type="button" data-testid="glance-tile-download" className={componentThemes.outlinedButton} onClick={actions.download}>
          <span aria-hidden>⤓ </span>
          {ruOrEn(l, 'Загрузить', 'Download')}
        </button>
      ) : null}
      {primary !== null && askPlain !== null ? <ChoicePair gap={8} first={primary} second={askPlain} /> : primary}
      {body.loading ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: space.sm, ...textCss(text.bodySmall), color: colors.inkSoft.css }}>
          <span role="progressbar" style={{ width: 12, height: 12, borderRadius: '50%', border: `1.5px solid ${colors.inkFaint.css}`, borderTopColor: 'transparent', boxSizing: 'border-box' }} />
          {ruOrEn(l, 'Сообщение загружается…', 'The message is loading…')}
        </div>
      ) : null}
    </>
  );
}
