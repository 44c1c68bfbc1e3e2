/**
 * A step of a request's life as a small centred card: who did what, which request it was about, and, for an
 * own row that failed for good, a delivery mark that retries. The progress card shows the new progress and,
 * the first time it is seen, fills its bar from empty.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { Haptics } from '@core/core/design/motion/haptics';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { BrandArt } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import type { RequestEvent } from '@core/data/local/dao/request_facts';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { formatHm, messageTimeOf } from '@core/core/messages/message_time';
import { StatusTicks } from '@core/core/messages/status_ticks';
import { requestEventLine, requestTargetLine, type EventMark, type EventTone } from '../request_labels';
import { ProgressMeter } from './progress_meter';
import { ThanksButton } from './request_card';

/**
 * Shared by the event card and the progress card so that both have the same outline in the feed.
 * The width takes the smaller limit: on a 400px wide screen 86vw is 344px and wins, on a 500px one
 * it would be 430px, so the card stays at 360px.
 */
function useCardFrame(): CSSProperties {
  const { colors, shapes } = useAppTheme();
  return {
    width: 'min(360px, 86vw)',
    boxSizing: 'border-box',
    margin: '0 auto',
    background: colors.card.css,
    borderRadius: 18,
    boxShadow: `0 ${shapes.cardElevation}px ${shapes.cardElevation * 3}px ${colors.ink.withAlpha(0.22).css}`,
    padding: '8px 12px',
    display: 'flex',
    alignItems: 'flex-start',
    gap: 10,
    textAlign: 'start',
  };
}

/**
 * Outlines for a 24 by 24 box, drawn as strokes without fill. The record type demands a path for
 * each mark except 'paw', so adding a mark to EventMark fails to compile until its path is added
 * here.
 */
const markPaths: Readonly<Record<Exclude<EventMark, 'paw'>, string>> = {
  check: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M8 12l3 3 5-6',
  block: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M6 18L18 6',
  verified: 'M12 2l2.5 2 3-.5 1 3 2.5 2-1.5 2.5.5 3-3 1-2 2.5-3-1.5-3 1.5-2-2.5-3-1 .5-3L2.5 9.5 5 7.5l1-3 3 .5z M8.5 12l2.5 2.5 4.5-5',
  celebration: 'M3 21l6-15 9 9z M14 3l1 3 M19 5l-2 2 M21 10l-3 1',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  undo: 'M9 14L4 9l5-5 M4 9h10a6 6 0 0 1 0 12h-3',
};

function EventMarkIcon({ mark, color }: { mark: EventMark; color: ReturnType<typeof useAppTheme>['colors']['brand'] }) {
  // The paw comes from the brand art and has no path. Returning early also narrows the type of
  // mark, which is what lets the lookup in markPaths compile.
  if (mark === 'paw') return <BrandArtBox art={BrandArt.accent} color={color} size={16} />;
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color.css} strokeWidth={2} data-mark={mark}>
      <path d={markPaths[mark]} />
    </svg>
  );
}

/** The delivery mark of an own row; it retries a row that failed for good. */
function OwnMark({ message, onRetry }: { message: Message; onRetry: () => void }) {
  const texts = useL();
  const status = MessageDao.shownStatusOf(message);
  const ticks = <StatusTicks status={status} onCard />;
  // Only a row that failed for good becomes a button. In every other status the ticks are plain,
  // so a click on them goes through to the card.
  if (status !== MessageStatus.failedPermanent) return <span style={{ display: 'inline-flex' }}>{ticks}</span>;
  return (
    <button
      type="button"
      data-testid="request-event-retry"
      aria-label={ruOrEn(texts, 'Отправить ещё раз', 'Send again')}
      onClick={(e) => {
        // Keeps a retry from also counting as a click on the event card, which would reveal the
        // request.
        e.stopPropagation();
        onRetry();
      }}
      style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', display: 'inline-flex' }}
    >
      {ticks}
    </button>
  );
}

/**
 * The colour given applies to the line only; the time keeps the faint colour. The line may shrink
 * below its natural width and wrap, which keeps the time visible beside a long name.
 */
function TextRow({ line, color, message }: { line: string; color: ReturnType<typeof useAppTheme>['colors']['brand']; message: Message }) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  return (
    <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
      <span data-testid="request-event-text" style={{ ...textCss(withStyle(text.labelMedium, { color })), flex: 1, minWidth: 0 }}>
        {line}
      </span>
      <span style={textCss(withStyle(text.labelSmall, { color: colors.inkFaint }))}>{formatHm(texts, messageTimeOf(message))}</span>
    </span>
  );
}

/**
 * Compares the fields that decide what the card shows of its target. The attachments hold the
 * request's state, progress and thanks, so any change there counts as a new row. A field missing
 * from this list can change without a redraw, so extend it when the card starts to read another
 * one.
 */
function sameTarget(a: Message | null, b: Message | null): boolean {
  if (a === null || b === null) return a === b;
  return a.localId === b.localId && a.type === b.type && a.body === b.body && a.attachments === b.attachments && a.isOutgoing === b.isOutgoing && a.deletedAt === b.deletedAt;
}

/** The target's latest row, read again on every build; undefined while the read is on its way. */
function useTarget(loadTarget: (seq: number) => Promise<Message | null | undefined>, seq: number): Message | null | undefined {
  // The row is kept with the seq it was read for, so that a result for one target cannot be shown
  // under another.
  const [found, setFound] = useState<{ seq: number; row: Message | null } | undefined>(undefined);
  const generation = useRef(0);
  // There is deliberately no dependency list: the read starts again after each drawing that
  // commits, which is how thanks given elsewhere reach a card whose own props stayed the same.
  useEffect(() => {
    const mine = ++generation.current;
    // The same row read again keeps the state as it is, so the read does not draw the card again by itself.
    const settle = (row: Message | null) => {
      // Drops an answer that a newer read has overtaken. If read 1 is slow and read 2 has already
      // started, the counter stands at 2, and the late row of read 1 cannot overwrite the newer
      // one.
      if (generation.current !== mine) return;
      // Returning the previous object makes React skip the update. A fresh object each time would
      // cause a drawing, the drawing another read, and so on without end.
      setFound((prev) => (prev !== undefined && prev.seq === seq && sameTarget(prev.row, row) ? prev : { seq, row }));
    };
    // A missing row and a failed read both settle as null, so the card treats them the same way
    // and no rejection is left unhandled.
    void loadTarget(seq).then(
      (row) => settle(row ?? null),
      () => settle(null),
    );
  });
  // After a change of seq the old row is withheld at once, before the new read has come back.
  return found?.seq === seq ? found.row : undefined;
}

export interface RequestEventCardProps {
  readonly message: Message;
  readonly event: RequestEvent;
  /**
   * Called after each drawing of the card and not just once, so it should be cheap and free of
   * side effects. A new function on each drawing does no harm.
   */
  readonly loadTarget: (seq: number) => Promise<Message | null | undefined>;
  /** Null for this device's own rows. */
  readonly actorName: string | null;
  /**
   * Gets the seq named by the event, even when the target itself could not be loaded.
   */
  readonly onReveal: (seq: number) => void;
  readonly onRetry: () => void;
  /**
   * Gets the loaded target row, not the event row the card stands for.
   */
  readonly onThanks: (target: Message) => void;
  /** The target's one-line preview when it is no plain text. */
  readonly preview: (target: Message) => string;
}

export function RequestEventCard({ message, event, loadTarget, actorName, onReveal, onRetry, onThanks, preview }: RequestEventCardProps) {
  const { colors, text, brand } = useAppTheme();
  const texts = useL();
  const textContext = useTextContext();
  const frame = useCardFrame();
  const own = message.isOutgoing;
  // An own event is worded without a name, so any actorName passed along with it is ignored.
  const line = requestEventLine(texts, event, own, own ? null : actorName, brand.appNameOf(textContext));
  const tones: Record<EventTone, typeof colors.brand> = { brand: colors.brand, soft: colors.inkSoft, success: colors.success, alert: colors.alert };
  const color = tones[line.tone];
  const target = useTarget(loadTarget, event.targetSeq);
  const targetText = target ? requestTargetLine(target, preview) : ruOrEn(texts, 'Сообщение удалено', 'Message deleted');
  // The event alone is not enough: the target must have loaded, be one's own, still be done and
  // hold no thanks. An old "done" event therefore loses its button as soon as a read returns the
  // thanked row.
  const thanksDue =
    event.kind === 'done' &&
    target !== null &&
    target !== undefined &&
    target.isOutgoing &&
    MessageDao.requestStateOf(target) === 'done' &&
    MessageDao.requestThanksByOf(target) === undefined;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="request-event-card"
      data-kind={event.kind}
      onClick={() => onReveal(event.targetSeq)}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand.
        if (e.key === 'Enter' || e.key === ' ') onReveal(event.targetSeq);
      }}
      style={{ ...frame, cursor: 'pointer' }}
    >
      <span style={{ paddingTop: 2 }}>
        <EventMarkIcon mark={line.mark} color={color} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <TextRow line={line.text} color={color} message={message} />
        <span
          data-testid="request-event-target"
          style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), ...clampLines(2) }}
        >
          {targetText}
        </span>
        {thanksDue ? (
          <span style={{ paddingTop: 4 }} onClick={(e) => e.stopPropagation()}>
            <ThanksButton onPressed={() => onThanks(target)} />
          </span>
        ) : null}
      </span>
      {own ? <OwnMark message={message} onRetry={onRetry} /> : null}
    </div>
  );
}

export const progressEntranceMs = 220;
/**
 * How long the paw is held enlarged. Its own transition takes 140 ms, so about 120 ms remain at
 * full size before it shrinks back.
 */
export const progressPulseMs = 260;

export interface RequestProgressCardProps {
  readonly message: Message;
  readonly onRetry: () => void;
  readonly actorName: string;
  /** The card may play its entrance: a row this screen has not yet celebrated. */
  readonly celebrate: boolean;
  /**
   * Called one frame after mounting, also when celebrate is false or motion is reduced. It means
   * that the row has been seen, not that an animation ran.
   */
  readonly onCelebrated: () => void;
}

export function RequestProgressCard({ message, onRetry, actorName, celebrate, onCelebrated }: RequestProgressCardProps) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  const reduced = useReducedMotion();
  const frame = useCardFrame();
  const value = MessageDao.progressValueOf(message) ?? 0;
  // Decided once, at mounting. The parent may turn celebrate off as soon as onCelebrated runs, and
  // following the prop would then cut the entrance short.
  const [decided] = useState(() => ({ animate: celebrate && !reduced }));
  // Starts hidden only when an entrance will follow; otherwise nothing would ever turn it on, and
  // the paw would stay at scale 0.
  const [shown, setShown] = useState(!decided.animate);
  const [pulse, setPulse] = useState(false);
  const latest = useRef({ onCelebrated, value });
  // Refreshed on each drawing so that the frame callback sees the current value and callback
  // without the effect having to run again.
  latest.current = { onCelebrated, value };

  // The first commit holds the hidden state and the frame then flips it, which gives the CSS
  // transition a start and an end. The decided object never changes, so this runs once per
  // mounting.
  useLayoutEffect(() => {
    let alive = true;
    let pulseTimer: ReturnType<typeof setTimeout> | undefined;
    const frameId = requestAnimationFrame(() => {
      if (!alive) return;
      latest.current.onCelebrated();
      if (!decided.animate) return;
      setShown(true);
      // Reached only by an animated card, so reduced motion or an already celebrated row gives
      // neither the haptic tap nor the pulse.
      if (latest.current.value === 100) {
        Haptics.lightImpact();
        setPulse(true);
        pulseTimer = setTimeout(() => {
          if (alive) setPulse(false);
        }, progressPulseMs);
      }
    });
    // Leaving the screen before the frame cancels the callback too, so such a row is not reported
    // as celebrated. The timer is cleared so that no state is set after unmounting.
    return () => {
      alive = false;
      cancelAnimationFrame(frameId);
      if (pulseTimer) clearTimeout(pulseTimer);
    };
  }, [decided]);

  const own = message.isOutgoing;
  const line = own ? ruOrEn(texts, 'Вы двигаете готовность', 'You moved the progress') : actorName + ruOrEn(texts, ' двигает готовность', ' moved the progress');
  const emphasized = 'cubic-bezier(0.16, 1, 0.3, 1)';
  const entrance: CSSProperties = decided.animate
    ? { opacity: shown ? 1 : 0, transform: `scale(${shown ? 1 : 0.92})`, transition: `opacity ${progressEntranceMs}ms ${emphasized}, transform ${progressEntranceMs}ms ${emphasized}` }
    : {};
  // The paw is at 0 until the card is shown, at 1.3 during the pulse and at 1 afterwards.
  const pawScale = !shown ? 0 : pulse ? 1.3 : 1;
  let completed: ReactNode = null;
  if (value > 99) {
    completed = <span style={textCss(withStyle(text.labelMedium, { color: colors.success }))}>{ruOrEn(texts, 'Просьба выполнена', 'Request completed')}</span>;
  }
  return (
    <div data-testid="request-progress-card" data-pulse={pulse ? 'true' : undefined} style={{ ...frame, ...entrance }}>
      <span data-testid="request-progress-paw" style={{ paddingTop: 2, display: 'inline-flex', transform: `scale(${pawScale})`, transition: `transform 140ms ${emphasized}` }}>
        <BrandArtBox art={BrandArt.accent} color={colors.brand} size={16} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
        <TextRow line={line} color={colors.inkSoft} message={message} />
        <ProgressMeter value={value} duration={decided.animate ? 320 : 0} />
        {completed}
      </span>
      {own ? <OwnMark message={message} onRetry={onRetry} /> : null}
    </div>
  );
}
