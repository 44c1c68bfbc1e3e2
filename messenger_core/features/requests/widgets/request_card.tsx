/**
 * A request message in the feed: its state, its content, the buttons or slider of the person asked, the
 * author's nudge and thanks. Every action leaves the card as a callback; the card never writes the store.
 */
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { GlanceScope } from '@core/features/glance';
import { GlanceAskLabel } from '@core/features/glance';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { usePressGestures } from '@core/core/design/components/press_gestures';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { formatHm, messageTimeOf } from '@core/core/messages/message_time';
import { StatusTicks } from '@core/core/messages/status_ticks';
import { FileBody } from '@core/features/chat';
import { bubbleBodyOf, OpenablePhoto } from '@core/features/chat';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { VoiceBody } from '@core/features/chat';
import { authorCanCloseRequest } from '../request_rules';
import { requestStateLabel } from '../request_labels';
import { ProgressMeter, RequestProgressSlider } from './progress_meter';
import { RequestArrival } from './request_arrival';
import { HeartIcon, NudgeBellIcon } from '@core/core/design/icons';

export interface RequestCardProps {
  readonly message: Message;
  /**
   * Receives 'accept' or 'decline' from the buttons of a pending request, and 'remind' from the
   * author's nudge. The caller has to recognise exactly these strings, since the type allows any
   * string.
   */
  readonly onAction: (action: string) => void;
  readonly onThanks: () => void;
  /**
   * Receives the value the slider commits. It can fire only on a card of the person asked whose
   * request is neither pending nor settled, because the slider is not drawn otherwise.
   */
  readonly onProgress: (value: number) => void;
  /** Opens the requests sheet holding only this request. */
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** The device's media files, for the photo or file a request carries. */
  readonly readers: Pick<BubbleReaders, 'media' | 'fileExists'>;
  /**
   * Handed straight to RequestArrival together with onGreeted; nothing else on the card depends on
   * either.
   */
  readonly greets: boolean;
  readonly onGreeted: () => void;
}

/**
 * Placed on wrappers and buttons inside the card. The card's gesture handlers sit on an ancestor,
 * so an event that bubbled up from an inner control would also count as a press on the card.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** What the card shows, worked out from the row alone. */
export function requestCardFacts(message: Message) {
  // A row without a stored state counts as pending, so the person asked still gets Accept and
  // Decline instead of a card with no controls.
  const state = MessageDao.requestStateOf(message) ?? 'pending';
  const settled = MessageDao.isRequestSettled(state);
  const mine = message.isOutgoing;
  const thanksBy = MessageDao.requestThanksByOf(message);
  // Undefined means nothing was stored, which differs from 0. A done request without a value then
  // reads as 100, while an accepted one stays undefined: its author sees no meter, and the slider
  // of the person asked starts at 0.
  const stored = MessageDao.requestProgressOf(message);
  const canClose = authorCanCloseRequest(message);
  // Thanks are due only on one's own done request that holds none yet. Once somebody is recorded
  // in thanksBy this turns false and thanked turns true, so the two never hold together.
  const thanksDue = mine && state === 'done' && thanksBy === undefined;
  const thanked = mine && thanksBy !== undefined;
  // The footer is chosen by priority: a request its author can still close offers the nudge, then
  // thanks due, then the note that thanks were given. An own accepted request gives 'nudge'; an
  // own done one without thanks gives 'thanks', then 'thanked' once the row holds them.
  return {
    state,
    settled,
    mine,
    closedByAuthor: MessageDao.requestClosedByAuthorOf(message),
    progress: stored ?? (state === 'done' ? 100 : undefined),
    sliderShown: !mine && state === 'accepted',
    canClose,
    footer: canClose ? 'nudge' : thanksDue ? 'thanks' : thanked ? 'thanked' : 'none',
  } as const;
}

/**
 * Used by the request card and by the event card of a finished request, so its look and its click
 * handling must suit both parents.
 */
export function ThanksButton({ onPressed }: { onPressed: () => void }) {
  const theme = useAppTheme();
  const texts = useL();
  // The compact style is spread first in the button below, so the colours, border and radius
  // written after it win over whatever it sets.
  const compact = ButtonStyles.compact(theme, { className: componentThemes.button, style: {} });
  return (
    <button
      type="button"
      data-testid="thanks-button"
      className={compact.className}
      onClick={(e) => {
        // The event card around this button reveals the request on click, so the click has to end
        // here.
        e.stopPropagation();
        onPressed();
      }}
      style={{ ...compact.style, display: 'inline-flex', alignItems: 'center', gap: 6, background: theme.colors.brandContainer.css, color: theme.colors.brand.css, border: 'none', borderRadius: 999 }}
    >
      <HeartIcon size={16} />
      {ruOrEn(texts, 'Спасибо', 'Thanks')}
    </button>
  );
}

/** The media body of a voice, photo or file request. A press on a photo or file is its own (the viewer, save or
 * share), so the card's tap and long press do not start there. */
function RequestMedia({ message, own, readers }: { message: Message; own: boolean; readers: Pick<BubbleReaders, 'media' | 'fileExists'> }) {
  // The choice follows the body kind, not the raw message type: a 'media_object' row, for
  // instance, is drawn through the 'file' branch. A kind without a branch, such as plain text,
  // draws nothing, and the card then shows only its body text.
  switch (bubbleBodyOf(message.type)) {
    case 'voice':
      // Unlike the two branches below, the voice body gets no stopping wrapper here, so presses
      // that VoiceBody lets through still reach the card's gestures.
      return <VoiceBody message={message} own={own} />;
    case 'photo':
      return (
        <div onPointerDown={stop} onClick={stop} style={{ display: 'flex' }}>
          <OpenablePhoto message={message} readers={readers} />
        </div>
      );
    case 'file':
      return (
        <div onPointerDown={stop} onClick={stop}>
          <FileBody message={message} own={own} readers={readers} />
        </div>
      );
    default:
      return null;
  }
}

/** How a reaction asked with one's own request stands, drawn in the card's colours. */
function CardAskLabel({ message, readers }: { message: Message; readers: Pick<BubbleReaders, 'media' | 'fileExists'> }) {
  // The scope is read in this small component and not in RequestCard, so a card that shows no such
  // label does not subscribe to the context.
  const { name } = useContext(GlanceScope);
  return <GlanceAskLabel message={message} name={name} onCard readers={readers} />;
}

export function RequestCard(props: RequestCardProps) {
  const { message, onAction, onThanks, onProgress, onTap, onLongPress, greets, onGreeted, readers } = props;
  const theme = useAppTheme();
  const { colors, text, shapes } = theme;
  const texts = useL();
  // Everything that depends on the state comes from these facts, so the buttons, the slider, the
  // meter and the footer are decided from the same reading of the row.
  const f = requestCardFacts(message);
  // These handlers are spread on the inner card, not on the full-width row that aligns it, so the
  // empty space beside the card does not react to presses.
  const gestures = usePressGestures({ onTap, onLongPress });
  // A null body and an empty one are treated alike: the text block is left out instead of leaving
  // a blank line, as with a photo sent without words.
  const body = message.body ?? '';
  const status = MessageDao.shownStatusOf(message);

  // The left edge is brand coloured while the request is open and turns to the outline colour once
  // it is settled. The shadow scales with the theme: an elevation of 2 gives an offset of 2px and
  // a blur of 6px.
  const frame: CSSProperties = {
    maxWidth: '86vw',
    minWidth: 220,
    boxSizing: 'border-box',
    background: colors.card.css,
    borderRadius: 18,
    boxShadow: `0 ${shapes.cardElevation}px ${shapes.cardElevation * 3}px ${colors.ink.withAlpha(0.22).css}`,
    overflow: 'hidden',
    borderLeft: `4px solid ${(f.settled ? colors.outline : colors.brand).css}`,
    padding: '10px 12px',
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    textAlign: 'start',
    cursor: 'pointer',
  };

  let actions: ReactNode = null;
  // The author and a settled request get no controls here. Whatever is unsettled and not pending
  // gets the slider, whereas sliderShown, which hides the meter, tests for 'accepted'. A new
  // unsettled state must be added to both places, or the slider and the meter could appear
  // together.
  if (!f.mine && !f.settled) {
    actions =
      f.state === 'pending' ? (
        <div style={{ display: 'flex', gap: 8 }} onPointerDown={stop} onClick={stop}>
          <button type="button" className={componentThemes.filledButton} style={{ flex: 1 }} onClick={() => onAction('accept')}>
            {ruOrEn(texts, 'Принять', 'Accept')}
          </button>
          <button
            type="button"
            className={componentThemes.outlinedButton}
            style={{ flex: 1, color: colors.inkSoft.css, borderColor: colors.outline.css }}
            onClick={() => onAction('decline')}
          >
            {ruOrEn(texts, 'Отклонить', 'Decline')}
          </button>
        </div>
      ) : (
        <div onPointerDown={stop} onClick={stop}>
          <RequestProgressSlider value={f.progress ?? 0} onCommit={onProgress} />
        </div>
      );
  }

  // At most one control is drawn, picked by the footer fact; for 'none' the empty span still holds
  // the left side of the bottom row.
  let control: ReactNode = null;
  if (f.footer === 'nudge') {
    control = (
      <button
        type="button"
        data-testid="request-nudge"
        className={componentThemes.textButton}
        onPointerDown={stop}
        onClick={(e) => {
          e.stopPropagation();
          // The nudge travels as the action 'remind', the same word that the event row it leads to
          // carries as its body.
          onAction('remind');
        }}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontWeight: 600, color: colors.brand.css }}
      >
        <NudgeBellIcon size={18} />
        {ruOrEn(texts, 'Напомнить', 'Nudge')}
      </button>
    );
  } else if (f.footer === 'thanks') {
    // ThanksButton stops only the click. The wrapper stops the pointer press as well, which would
    // otherwise start the card's tap or long press.
    control = (
      <span onPointerDown={stop}>
        <ThanksButton onPressed={onThanks} />
      </span>
    );
  } else if (f.footer === 'thanked') {
    // This is plain text with no handlers of its own, so a press on it belongs to the card.
    control = <span style={textCss(withStyle(text.labelSmall, { color: colors.inkSoft }))}>{ruOrEn(texts, 'Вы поблагодарили', 'You said thanks')}</span>;
  }

  const faint = textCss(withStyle(text.labelSmall, { color: colors.inkFaint }));
  return (
    <RequestArrival greets={greets} onGreeted={onGreeted}>
      <div style={{ display: 'flex', justifyContent: f.mine ? 'flex-end' : 'flex-start' }}>
        <div
          data-testid="request-card"
          data-state={f.state}
          role="group"
          aria-label={ruOrEn(texts, 'Просьба', 'Request')}
          {...gestures}
          onContextMenu={(e) => {
            // Suppresses the browser's own menu, so that a right click opens the same thing as a
            // long press. The handler stands after the spread gestures and would replace a context
            // menu handler among them.
            e.preventDefault();
            onLongPress();
          }}
          style={frame}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span aria-hidden="true">🐾</span>
            <span style={{ ...textCss(withStyle(text.labelMedium, { color: colors.brand, fontWeight: 600, letterSpacing: 0.2 })), whiteSpace: 'nowrap' }}>
              {ruOrEn(texts, 'Просьба', 'Request')}
            </span>
            <span
              data-testid="request-state-label"
              style={{
                ...textCss(withStyle(text.labelSmall, { color: f.state === 'done' ? colors.success : colors.inkSoft })),
                marginInlineStart: 'auto',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {requestStateLabel(texts, f.state, f.closedByAuthor, f.mine)}
            </span>
          </div>
          <RequestMedia message={message} own={f.mine} readers={readers} />
          {body !== '' ? (
            <span
              data-testid="request-body"
              style={{
                ...textCss(withStyle(text.bodyLarge, { color: colors.ink })),
                ...clampLines(6),
                textDecorationLine: f.state === 'done' ? 'line-through' : 'none',
                textDecorationColor: colors.inkFaint.css,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
              }}
            >
              {body}
            </span>
          ) : null}
          {actions}
          {f.mine && MessageDao.asksGlance(message) ? <CardAskLabel message={message} readers={readers} /> : null}
          {f.progress !== undefined && !f.sliderShown ? <ProgressMeter value={f.progress} duration={0} /> : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <span>{control}</span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, marginInlineStart: 'auto' }}>
              {f.mine && status === MessageStatus.failedPermanent ? (
                <span style={textCss(withStyle(text.labelSmall, { color: colors.danger }))}>{ruOrEn(texts, 'Не отправилось', "Didn't send")}</span>
              ) : null}
              {message.edited ? <span style={faint}>{ruOrEn(texts, 'изменено', 'edited')}</span> : null}
              <span style={faint}>{formatHm(texts, messageTimeOf(message))}</span>
              {f.mine ? <StatusTicks status={status} onCard /> : null}
            </span>
          </div>
        </div>
      </div>
    </RequestArrival>
  );
}
