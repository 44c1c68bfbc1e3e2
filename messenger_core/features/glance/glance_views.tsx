// The glance parts of a conversation: the line under an own message that asked for a reaction (or the
// reaction's face, or the card answering a plain request), the body of a reaction-clip message, and the overlay
// circle a clip plays in.
import { useContext, useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useContainer, type ProviderContainer } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { glanceAskerPhase, type GlanceAskerPhase } from '@core/core/glance/glance_asker';
import { GlanceState } from '@core/domain/glance_state';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import type { MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { GlanceAction } from '@core/domain/glance_action';
import { MessageStatus } from '@core/domain/message_status';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { BareChip } from '@core/core/design/components/bare_chip';
import { useFileUrl } from '@core/core/media/media_file_url';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { formatHm } from '@core/core/messages/message_time';
import { videoNoteDiameter } from '@core/core/video_note/video_note_size';
import { logger } from '@platform/log';
import type { GlancePlayStart, GlanceScrollPosition, GlancePlaySite } from './glance_player';
import { ensureGlancePoster, glanceReactionPlayerProvider, GlanceScope, type VideoElementClip } from './glance_providers';

const log = logger('glance');
/**
 * Non-breaking spaces keep the dot on one line with the words on both sides of it.
 */
const dot = '\u00a0·\u00a0';

// ---- texts ----

/** Hours and minutes on the same local day, else day, short month, hours and minutes. */
export function glanceUntilLabel(texts: L, untilMs: number, now: number = Date.now()): string {
  const a = new Date(untilMs);
  const b = new Date(now);
  // Compares calendar fields, not elapsed time. Seen from noon on 6 May, an end at 23:59 gives
  // "23:59", while 00:01 two minutes later belongs to the next day and gives "7 May 00:01".
  const sameDay = a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay) return formatHm(texts, untilMs);
  // The pattern is "d MMM HH:mm" in every locale; only the month's short name comes from the locale.
  const parts = new Intl.DateTimeFormat(texts.localeName, { day: 'numeric', month: 'short' }).formatToParts(untilMs);
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return `${a.getDate()} ${month} ${formatHm(texts, untilMs)}`;
}

/** The state line under an own asking message, by the asker's phase; empty where a face or a card stands instead. */
export function glanceMarkText(texts: L, phase: GlanceAskerPhase, state: GlanceState, now: number): string {
  // There is no default branch, so under strict null checks a newly added phase fails to compile
  // here until it gets a text.
  switch (phase) {
    case 'waiting':
      return ruOrEn(texts, 'Ждёт отклика', 'Waiting for a reaction');
    case 'shown':
    case 'shownByLapse':
      return ruOrEn(texts, 'Показано без отклика', 'Shown without a reaction');
    case 'keptOnly':
      return state.untilMs === undefined
        ? ruOrEn(texts, 'Только с откликом', 'Reaction only')
        : ruOrEn(texts, `Только с откликом${dot}до `, `Reaction only${dot}until `) + glanceUntilLabel(texts, state.untilMs, now);
    case 'notOpened':
      return ruOrEn(texts, 'Не открыто', 'Not opened');
    case 'recording':
      return ruOrEn(texts, `Открыто${dot}отклик в пути`, `Opened${dot}reaction on its way`);
    case 'withdrawn':
      return ruOrEn(texts, `Открыто${dot}отклик удалён`, `Opened${dot}reaction deleted`);
    case 'lost':
      return ruOrEn(texts, `Открыто${dot}отклик не дошёл`, `Opened${dot}reaction didn't arrive`);
    case 'reaction':
    case 'plainRequest':
      return '';
  }
}

/**
 * Null means there is nothing to tell the user; any outcome other than the three listed ends that
 * way.
 */
export function glancePlayText(texts: L, start: GlancePlayStart): string | null {
  switch (start) {
    case 'busy':
      return ruOrEn(texts, 'Отклик можно посмотреть после звонка или записи голосового', 'You can watch the reaction after the call or the voice recording ends');
    case 'captured':
      return ruOrEn(texts, 'Идёт запись экрана', 'Your screen is being recorded');
    case 'failed':
      return ruOrEn(texts, 'Видео не открылось', "The video wouldn't open");
    default:
      return null;
  }
}

// ---- playing ----

let overlayMounted = 0;

/**
 * Finds the nearest ancestor styled to scroll vertically, starting at the parent, so the element
 * itself never counts. The style alone decides, even if the content fits. Undefined means no such
 * ancestor.
 */
function scrollOf(element: Element): GlanceScrollPosition | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') {
      // A constant, because inside the closures below TypeScript would treat the loop variable as
      // possibly null again.
      const box = at;
      return {
        offset: () => box.scrollTop,
        subscribe: (listener) => {
          box.addEventListener('scroll', listener, { passive: true });
          return () => box.removeEventListener('scroll', listener);
        },
      };
    }
  }
  return undefined;
}

/** Plays the clip from the tapped element and tells the user why it did not start. */
export async function playGlanceClip(container: ProviderContainer, texts: L, say: (line: string) => void, element: Element, mic: boolean, path: MediaPath): Promise<void> {
  // Measured before anything is awaited, so the clip starts from where the element was at the tap.
  // An element with neither width nor height has no usable place, and the player gets undefined
  // instead of an empty rectangle.
  const box = element.getBoundingClientRect();
  const site: GlancePlaySite = {
    rect: box.width > 0 || box.height > 0 ? { left: box.left, top: box.top, width: box.width, height: box.height } : undefined,
    screen: { width: window.innerWidth, height: window.innerHeight, top: 0, bottom: 0 },
    diameter: videoNoteDiameter(window.innerWidth),
    overlay: overlayMounted > 0,
    scroll: scrollOf(element),
  };
  let start: GlancePlayStart;
  // A throw while starting becomes 'failed', so the user gets a line for it too. Callers discard
  // the promise and would not notice a rejection.
  try {
    start = await container.read(glanceReactionPlayerProvider).play(site, mic, path);
  } catch (error) {
    log.warn('a reaction clip failed to start', error);
    start = 'failed';
  }
  const line = glancePlayText(texts, start);
  if (line) say(line);
}

/** The circle a clip plays in, above every screen; placed once at the app's root. */
export function GlanceClipOverlay() {
  const container = useContainer();
  const player = container.read(glanceReactionPlayerProvider);
  // React compares snapshots by identity, so the value must stay the same object until the player
  // really changes it; building a new one on each read would make this redraw endlessly.
  const circle = useSyncExternalStore(
    (l) => player.circle.subscribe(l),
    () => player.circle.value,
  );
  const playback = useSyncExternalStore(
    (l) => player.playback.subscribe(l),
    () => player.playback.value,
  );
  const l = useL();
  const { colors } = useAppTheme();
  const slot = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // A count and not a flag: if a second overlay mounts before the first one has cleaned up, the
    // number stays above zero and playGlanceClip still reports an overlay.
    overlayMounted++;
    return () => {
      overlayMounted--;
    };
  }, []);
  const element = (circle?.controller as VideoElementClip | undefined)?.element;
  // The video element comes from the player, not from React, so it is placed into the slot by hand
  // and taken out when the circle goes or changes its clip. Depending on the element alone
  // matters: a pause or a new rect redraws the button without moving the video, and taking a
  // playing video out of the page would pause it.
  useEffect(() => {
    const at = slot.current;
    if (!at || !element) return;
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'cover' });
    at.appendChild(element);
    return () => element.remove();
  }, [element]);
  // Has to come after the hooks above, which must run in the same order whether or not a circle is
  // open.
  if (!circle) return null;
  const { rect } = circle;
  return (
    <button
      type="button"
      data-testid="glance-expanded"
      aria-label={playback.paused ? ruOrEn(l, 'Играть', 'Play') : ruOrEn(l, 'Пауза', 'Pause')}
      onClick={() => void container.read(glanceReactionPlayerProvider).toggle()}
      style={{
        all: 'unset',
        position: 'fixed',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        borderRadius: '50%',
        overflow: 'hidden',
        zIndex: 2000,
        background: colors.ink.withAlpha(0.18).css,
        boxShadow: `0 0 16px ${colors.ink.withAlpha(0.3).css}`,
      }}
    >
      <div ref={slot} style={{ width: '100%', height: '100%' }} />
      {playback.paused ? <PlayArrow size={40} /> : null}
      {!circle.mic ? <Muted size={20} label={ruOrEn(l, 'Без звука', 'No sound')} /> : null}
    </button>
  );
}

// ---- small pieces ----

function PlayArrow({ size }: { size: number }) {
  // Centred by absolute position, so the parent must be positioned. It is hidden from screen
  // readers because the surrounding control carries the label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
      <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" fill="white" />
    </svg>
  );
}

/**
 * The offsets are percentages of the positioned parent, so the icon keeps its relative place on
 * circles of any size.
 */
function Muted({ size, label, testId }: { size: number; label: string; testId?: string }) {
  return (
    <span role="img" aria-label={label} data-testid={testId} style={{ position: 'absolute', right: '10%', bottom: '10%', width: size, height: size, lineHeight: `${size}px`, fontSize: size * 0.8, color: 'white' }}>
      🔇
    </span>
  );
}

/** The clip's poster as a page address, once made. */
function usePosterUrl(path: MediaPath | undefined, ms: number | undefined): string | null {
  const container = useContainer();
  const [poster, setPoster] = useState<MediaPath | undefined>(undefined);
  const key = path ? `${path.root}/${path.path}` : '';
  useEffect(() => {
    // Clears the former clip's picture first, so it is not shown for the new one while that poster
    // is still being made.
    setPoster(undefined);
    if (!path) return;
    // Turned off by the cleanup; a poster that finishes after the clip changed or the component
    // went away is then ignored.
    let live = true;
    const platform = container.read(appPlatformProvider);
    void ensureGlancePoster(path, container.read(videoCompressorProvider), ms, platform.mediaFiles, platform.fs).then((p) => {
      if (live) setPoster(p);
    });
    return () => {
      live = false;
    };
    // The key stands for the path, which callers rebuild on every draw.
  }, [container, key, ms]);
  return useFileUrl(poster, 'image/jpeg').url;
}

/** The row at (chat, seq) as the store has it now. */
function useGlanceRow(chatId: string, seq: number | null): Message | undefined {
  // Undefined covers three cases that callers cannot tell apart: no seq, no answer yet, and no
  // such row. The row is reset when the key changes, so an old message is never shown under a new
  // seq, and the returned unsubscribe is the effect's cleanup.
  const container = useContainer();
  const [row, setRow] = useState<Message | undefined>(undefined);
  useEffect(() => {
    setRow(undefined);
    if (seq === null) return;
    return container
      .read(messageDaoProvider)
      .watchGlanceTarget(chatId, seq)
      .subscribe(setRow, (error) => log.warn('watching a glance row failed', error));
  }, [container, chatId, seq]);
  return row;
}

// ---- the face ----

export function GlanceFace({ chatId, seq, name, mic, readers }: { chatId: string; seq: number; name: string; mic: boolean; readers: Pick<BubbleReaders, 'media' | 'fileExists'> }) {
  // Follows the clip's seq to its row, and the row to its file facts, and from them takes one of
  // three looks: a playable button, a progress ring while the file may still come, or a bare disc
  // when it will not. Until the row has arrived there are no facts, so the face starts as the bare
  // disc.
  const container = useContainer();
  const l = useL();
  const scope = useContext(GlanceScope);
  const { colors } = useAppTheme();
  const row = useGlanceRow(chatId, seq);
  const meta = row ? fileMetaOf(row, readers.media) : undefined;
  // A clip hidden on this device lost its file with it: nothing will come, so no downloading look either.
  const unavailable = !meta || meta.gone || meta.broken || meta.cleared || row?.deletedAt != null;
  const path = meta?.localPath;
  // Both the store's fetched mark and the file on disk are needed. A clip marked fetched whose
  // file is missing is neither ready nor unavailable, so it shows the ring.
  const ready = !unavailable && meta.fetched && path !== undefined && readers.fileExists(path);
  // The path is withheld until the clip is ready, so no poster is attempted from a partial file.
  const poster = usePosterUrl(ready ? path : undefined, meta?.noteDurationMs);
  // Rounds up, as the last chunk may be short: 100 bytes in chunks of 40 make 3, and with 2
  // received the progress is 2/3. A size of 0 counts as one chunk, and a chunk size below 1 is
  // raised to 1, so neither division meets a zero. The ring is about 94.2 units around (2π × 15),
  // so 2/3 draws 62.8 of them.
  const chunks = meta && meta.bytes > 0 ? Math.ceil(meta.bytes / Math.max(1, meta.chunkBytes)) : 1;
  const progress = meta ? Math.min(1, Math.max(0, meta.got / chunks)) : 0;
  const label = ruOrEn(l, `Отклик от ${name}: проиграть`, `Reaction from ${name}: play`);
  return (
    <span
      data-testid="glance-face"
      data-ready={ready}
      role={ready ? 'button' : 'img'}
      aria-label={label}
      onClick={(e) => {
        // The handler stays attached in every look, so readiness is checked again here.
        if (ready && path) void playGlanceClip(container, l, scope.say, e.currentTarget, mic, path);
      }}
      style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 44, height: 44, cursor: ready ? 'pointer' : undefined }}
    >
      <span style={{ position: 'relative', width: 28, height: 28, borderRadius: '50%', overflow: 'hidden', background: colors.ink.withAlpha(0.18).css }}>
        {poster ? <img data-testid="glance-face-poster" src={poster} alt="" style={{ width: 28, height: 28, objectFit: 'cover' }} /> : ready ? <PlayArrow size={18} /> : null}
      </span>
      {!ready && !unavailable ? (
        <svg data-testid="glance-face-progress" width={32} height={32} viewBox="0 0 32 32" aria-hidden style={{ position: 'absolute' }}>
          <circle cx={16} cy={16} r={15} fill="none" stroke={colors.divider.css} strokeWidth={2} />
          <circle cx={16} cy={16} r={15} fill="none" stroke={colors.brand.css} strokeWidth={2} strokeDasharray={`${progress * 94.2} 94.2`} transform="rotate(-90 16 16)" />
        </svg>
      ) : null}
      {!mic ? (
        <span data-testid="glance-face-muted" style={{ position: 'absolute', right: 5, bottom: 5, width: 14, height: 14, borderRadius: '50%', background: colors.card.css, color: colors.inkSoft.css, fontSize: 9, lineHeight: '14px', textAlign: 'center' }}>
          🔇
        </span>
      ) : null}
    </span>
  );
}

// ---- the ask label ----

async function answerGlance(container: ProviderContainer, message: Message, action: GlanceAction): Promise<void> {
  // Without a seq there is no target to address. Otherwise the action is stored first and the
  // outbox woken second; if storing fails, the outbox is not woken and the caller logs the error.
  if (message.seq === null) return;
  await container.read(messageDaoProvider).enqueueGlanceAction(action, message.chatId, message.seq);
  container.read(outboxManagerProvider).wake();
}

export function GlanceAnswerCard({ message, name, onCard }: { message: Message; name: string; onCard: boolean }) {
  const container = useContainer();
  const l = useL();
  const { colors, text, space, shapes } = useAppTheme();
  const c = onCard ? colors.ink : colors.bubbleOutInk;
  const disabled = message.seq === null;
  // A tap changes nothing on the card itself. It gives way once the message comes back with a new
  // state, or when its answer-by time passes.
  const answer = (action: GlanceAction) => void answerGlance(container, message, action).catch(log.failed('answering a plain request'));
  const button = { minWidth: 44, minHeight: 44, flex: 1, color: c.css, borderColor: c.withAlpha(0.4).css } as const;
  return (
    <div data-testid="glance-card" style={{ background: c.withAlpha(0.08).css, borderRadius: shapes.radiusSm, borderLeft: `3px solid ${colors.brand.css}`, padding: space.sm, display: 'flex', flexDirection: 'column', gap: space.sm }}>
      <div role="heading" aria-level={3} style={textCss(withStyle(text.labelLarge, { color: c, fontWeight: 600 }))}>
        {ruOrEn(l, `${name} просит показать без отклика`, `${name} asks to see it without a reaction`)}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" data-testid="glance-card-show" className={componentThemes.outlinedButton} disabled={disabled} style={button} onClick={() => answer(GlanceAction.shown)}>
          {ruOrEn(l, 'Показать', 'Show')}
        </button>
        <button type="button" data-testid="glance-card-keep" className={componentThemes.outlinedButton} disabled={disabled} style={button} onClick={() => answer(GlanceAction.kept)}>
          {ruOrEn(l, 'Только с откликом', 'Reaction only')}
        </button>
      </div>
    </div>
  );
}

/** Under an own message that asked for a reaction: how the request stands, the reaction's face, or the answer card. */
export function GlanceAskLabel({ message, name, onCard, readers, now = Date.now }: { message: Message; name: string; onCard: boolean; readers: Pick<BubbleReaders, 'media' | 'fileExists'>; now?: () => number }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // The counter's value is never read; raising it just forces a render in which the clock and the
  // phase are taken afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const asks = MessageDao.asksGlance(message);
  const state = MessageDao.glanceStateOf(message) ?? GlanceState.empty;
  const at = now();
  const phase = glanceAskerPhase(state, at);
  const answerBy = state.answerByMs;
  // The card gives way to the reaction-only line when the answer-by time passes, with no new data.
  useEffect(() => {
    if (!asks || phase !== 'plainRequest' || answerBy === undefined) return;
    // With 90,000 ms left the timer runs for 90,050; with the deadline already behind it runs for
    // 50. The extra 50 ms put the redraw past the deadline: if it came early, the phase and the
    // other dependencies would be unchanged, the effect would not run again, and the card would
    // stay.
    const timer = setTimeout(redraw, Math.max(0, answerBy - now()) + 50);
    return () => clearTimeout(timer);
  }, [asks, phase, answerBy, now]);
  // Placed after the hooks, because their order must not depend on whether the message asks for
  // anything.
  if (!asks) return null;
  if (phase === 'reaction' && state.clipSeq !== undefined) {
    // When the state does not say whether the clip has sound, it counts as having it, so no muted
    // badge appears.
    return <GlanceFace chatId={message.chatId} seq={state.clipSeq} name={name} mic={state.clipMic ?? true} readers={readers} />;
  }
  if (phase === 'plainRequest') return <GlanceAnswerCard message={message} name={name} onCard={onCard} />;
  const ink = onCard ? colors.inkFaint : colors.bubbleOutInk.withAlpha(0.6);
  return (
    <span data-testid="glance-mark" style={{ display: 'inline-flex', alignItems: 'center', gap: space.xs, ...textCss(withStyle(text.labelSmall, { color: ink })) }}>
      <span aria-hidden style={{ fontSize: 12 }}>
        📹
      </span>
      <span style={{ ...clampLines(2) }}>{glanceMarkText(l, phase, state, at)}</span>
    </span>
  );
}

// ---- the clip body ----

function Note({ mine, icon, children }: { mine: boolean; icon: string; children: ReactNode }) {
  const { colors, text } = useAppTheme();
  const ink = mine ? colors.bubbleOutInk : colors.bubbleInInk;
  return (
    <BareChip isOutgoing={mine}>
      <span data-testid="glance-note" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, ...textCss(withStyle(text.bodyMedium, { color: ink })) }}>
        <span aria-hidden style={{ fontSize: 18 }}>
          {icon}
        </span>
        {children}
      </span>
    </BareChip>
  );
}

/**
 * Has no readiness check of its own, unlike the face: GlanceBody draws it only once the clip is
 * fetched and its file exists.
 */
function Circle({ path, ms, mic }: { path: MediaPath; ms: number | undefined; mic: boolean }) {
  const container = useContainer();
  const l = useL();
  const scope = useContext(GlanceScope);
  const { colors } = useAppTheme();
  const poster = usePosterUrl(path, ms);
  // The same measure playGlanceClip passes to the player, so the resting circle and the playing
  // one agree in size for the same window width.
  const d = videoNoteDiameter(window.innerWidth);
  return (
    <button
      type="button"
      data-testid="glance-circle"
      aria-label={ruOrEn(l, 'Отклик', 'Reaction')}
      onClick={(e) => void playGlanceClip(container, l, scope.say, e.currentTarget, mic, path)}
      style={{ all: 'unset', position: 'relative', width: d, height: d, borderRadius: '50%', overflow: 'hidden', background: colors.ink.withAlpha(0.18).css, cursor: 'pointer' }}
    >
      {poster ? <img src={poster} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : null}
      <PlayArrow size={40} />
      {!mic ? <Muted size={20} label={ruOrEn(l, 'Без звука', 'No sound')} testId="glance-circle-muted" /> : null}
    </button>
  );
}

/** The delete for both of an own clip: confirm, withdraw here, wake the outbox. */
export async function withdrawGlance(container: ProviderContainer, confirm: () => Promise<boolean>, chatId: string, seq: number): Promise<boolean> {
  // Declining leaves everything untouched and gives false. True means the withdrawal is stored on
  // this device and the outbox woken, not that the other side has already received it. The order
  // matters, since the outbox must find the withdrawal when it wakes.
  if (!(await confirm())) return false;
  await container.read(messageDaoProvider).withdrawGlanceHere(chatId, seq);
  container.read(outboxManagerProvider).wake();
  return true;
}

function MineLines({ message }: { message: Message }) {
  const container = useContainer();
  const scope = useContext(GlanceScope);
  const confirmDelete = () => scope.confirmGlanceDelete(scope.name);
  const l = useL();
  const { colors, text } = useAppTheme();
  // The clip is a reply to the message that asked, and the recovered flag lives in that message's
  // glance state, so its row has to be watched as well.
  const target = useGlanceRow(message.chatId, message.replyToSeq);
  const recovered = target ? (MessageDao.glanceStateOf(target)?.recovered ?? false) : false;
  const status = MessageDao.shownStatusOf(message);
  // A first try in progress stays silent: a queued clip with 0 attempts shows nothing, and with 1
  // attempt it says it is waiting for the network. If the clip was also recovered, the recovered
  // line wins.
  const waiting = (status === MessageStatus.queued || status === MessageStatus.sending) && message.attempts > 0;
  if (!recovered && !waiting) return null;
  return (
    <BareChip isOutgoing>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, ...textCss(withStyle(text.labelSmall, { color: colors.bubbleOutInk })) }}>
        {recovered ? ruOrEn(l, 'Отклик ушёл после перезапуска', 'The reaction was sent after a restart') : ruOrEn(l, 'Ждём сеть', 'Waiting for the network')}
        {recovered && message.replyToSeq !== null ? (
          <button
            type="button"
            data-testid="glance-mine-delete"
            className={componentThemes.textButton}
            style={{ minHeight: 44, padding: '0 8px' }}
            onClick={() => void withdrawGlance(container, confirmDelete, message.chatId, message.replyToSeq!).catch(log.failed('withdrawing a reaction'))}
          >
            {ruOrEn(l, 'Удалить', 'Delete')}
          </button>
        ) : null}
      </span>
    </BareChip>
  );
}

/** The body of a reaction-clip message: the circle, or a note saying why there is none. */
export function GlanceBody({ message, mine, readers }: { message: Message; mine: boolean; readers: Pick<BubbleReaders, 'media' | 'fileExists'> }) {
  // The checks run from the most final reason to the mildest and the first match decides, so their
  // order is part of the result. An own clip's failure to send comes before the download states,
  // which would otherwise explain the wrong thing.
  const l = useL();
  const meta = fileMetaOf(message, readers.media);
  if (!meta) return <Note mine={mine} icon="🚫">{ruOrEn(l, 'Запись удалена вместе с сообщением.', 'The recording was deleted along with the message.')}</Note>;
  const path = meta.localPath;
  const exists = path !== undefined && readers.fileExists(path);
  const status = MessageDao.shownStatusOf(message);
  // A stuck upload counts as failed only while it is not done; a clip that did finish goes on to
  // the checks below.
  if (mine && (status === MessageStatus.failedPermanent || (meta.stuck && !meta.done))) {
    if (exists) return <Note mine icon="⚠️">{ruOrEn(l, 'Не ушло', 'Not sent')}</Note>;
    // Looks for the code anywhere in the stored error, since more text can follow it, as in
    // "GLANCE_TARGET_GONE: gone".
    if ((message.lastError ?? '').includes('GLANCE_TARGET_GONE')) return <Note mine icon="🚫">{ruOrEn(l, 'Сообщение удалено — отклик стёрт', 'Message deleted — the reaction was erased')}</Note>;
    return <Note mine icon="🚫">{ruOrEn(l, 'Не получилось отправить — запись стёрта.', "Couldn't send — the recording was erased.")}</Note>;
  }
  if (meta.gone) return <Note mine={mine} icon="⏲️">{ruOrEn(l, 'Срок хранения записи истёк.', 'The recording has expired.')}</Note>;
  if (meta.broken) return <Note mine={mine} icon="⚠️">{ruOrEn(l, 'Запись не удалось загрузить.', "The recording couldn't be downloaded.")}</Note>;
  // The cleared mark alone is not enough: if the file is present after all, the clip can still be
  // drawn as a circle below.
  if (meta.cleared && !exists) return <Note mine={mine} icon="🗑️">{ruOrEn(l, 'Удалено с устройства', 'Removed from this device')}</Note>;
  if (meta.fetched && exists && path) {
    // As with the face, a clip that does not record its sound counts as having it.
    const mic = MessageDao.glanceClipHeadOf(message)?.mic ?? true;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', gap: 4 }}>
        <Circle path={path} ms={meta.noteDurationMs} mic={mic} />
        {mine ? <MineLines message={message} /> : null}
      </div>
    );
  }
  // Whatever is left counts as on its way, including a clip marked fetched whose file is missing
  // without having been cleared.
  return <Note mine={mine} icon="⏳">{ruOrEn(l, 'Отклик загружается…', 'Reaction is loading…')}</Note>;
}
