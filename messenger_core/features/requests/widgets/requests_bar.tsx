/**
 * The bar over a conversation with open requests, and the sheet it opens: the chat's open requests in two
 * sections with their state, slider or meter and nudge, and a details dialog per request with every action.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { AttentionWiggle } from '@core/core/design/components/attention_wiggle';
import { SectionLabel } from '@core/core/design/components/section_label';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { BrandArt } from '@core/brand/brand_enums';
import { glanceShownBody } from '@core/core/glance/glance_phases';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { useWatch } from '@platform/providers';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { DialogFrame } from '@core/core/design/components/dialog_frame';
import { authorCanCloseRequest } from '../request_rules';
import { requestStateLabel, requestsBarHeadline } from '../request_labels';
import { openRequestsProvider } from '../requests_providers';
import { ProgressMeter, ProgressTrack, RequestProgressSlider } from './progress_meter';
import { NudgeBellIcon } from '@core/core/design/icons';

/**
 * Actions passed from this code are 'accept', 'decline', 'remind', 'complete' and 'cancel'. The
 * type is a plain string, so the compiler will not catch a misspelt one.
 */
export type RequestActionRun = (request: Message, action: string) => void;
/**
 * Runs with the sheet left open, unlike an action, so a progress change can be followed by another
 * one.
 */
export type RequestProgressRun = (request: Message, value: number) => void;

export interface RequestsBarProps {
  readonly requests: readonly Message[];
  /**
   * Turns the border to the brand colour and starts the wiggle. The bar never clears it itself:
   * `onAttended` goes to the wiggle as its `onDone`, and the owner decides what follows.
   */
  readonly attention: boolean;
  readonly onAttended: () => void;
  /** Opens the live sheet of the chat. */
  readonly onOpen: () => void;
}

/**
 * Draws one line for the whole list: the headline helper picks the title and a lead request, and
 * that lead alone supplies the body text and the progress track.
 */
export function RequestsBar({ requests, attention, onAttended, onOpen }: RequestsBarProps) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  const reduced = useReducedMotion();
  const headline = requestsBarHeadline(texts, requests);
  // No headline means no bar. The return stands after the hooks because React needs the same hooks
  // in the same order on each render, and the headline can come and go.
  if (!headline) return null;
  // Undefined leaves the track out, while 0 still draws an empty one, because the check further
  // down compares with undefined instead of testing for truth.
  const progress = MessageDao.requestProgressOf(headline.lead);
  return (
    <button
      type="button"
      data-testid="requests-bar"
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: 'calc(100% - 16px)',
        margin: '6px 8px',
        padding: '8px 12px',
        boxSizing: 'border-box',
        background: colors.card.css,
        borderRadius: 14,
        border: `1px solid ${(attention ? colors.brand.withAlpha(0.45) : colors.divider).css}`,
        transition: reduced ? 'none' : 'border-color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        boxShadow: `0 2px 4px ${colors.ink.withAlpha(0.25).css}`,
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <AttentionWiggle active={attention} onDone={onAttended}>
        <BrandArtBox art={BrandArt.asking} color={colors.brand} size={26} />
      </AttentionWiggle>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span data-testid="requests-bar-title" style={textCss(withStyle(text.labelMedium, { color: colors.brand, fontWeight: 600 }))}>
          {headline.title}
        </span>
        <span style={{ ...textCss(text.bodyMedium), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{glanceShownBody(texts, headline.lead)}</span>
        {progress !== undefined ? <ProgressTrack value={progress} height={3} duration={0} /> : null}
      </span>
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={colors.inkFaint.css} strokeWidth={2}>
        <path d="M6 9l6 6 6-6" />
      </svg>
    </button>
  );
}

export interface RequestsSheetProps {
  /** The rows as they were when the sheet opened. */
  readonly requests: readonly Message[];
  /** With a chat the sheet follows the chat's open requests and closes once none is left. */
  readonly chatId: string | null;
  readonly onAction: RequestActionRun;
  readonly onProgress: RequestProgressRun;
  /**
   * Reached in three ways: the modal's own closing, an action about to run, and a live list that
   * became empty. In the live sheet it is also an effect dependency, so a new function on each
   * render restarts the pending frame.
   */
  readonly onClose: () => void;
}

/**
 * The choice is made between two components, not inside one, because the watch in the live sheet
 * is a hook that needs a chat id and may not be called conditionally. Without a chat the frame
 * simply shows the rows it was given.
 */
export function RequestsSheet(props: RequestsSheetProps) {
  return props.chatId !== null ? <LiveRequestsSheet {...props} chatId={props.chatId} /> : <SheetFrame {...props} />;
}

/**
 * Feeds the watched rows into `SheetFrame` and decides when the sheet closes by itself. The frame
 * reports back through `onCovered` whether its details dialog is open.
 */
function LiveRequestsSheet(props: RequestsSheetProps & { chatId: string }) {
  const live = useWatch(openRequestsProvider(props.chatId));
  // Null means no data yet or a failed watch, and is kept apart from an empty list: only a list
  // that really arrived with no rows may close the sheet.
  const list = live.status === 'data' ? live.value : null;
  const { onClose } = props;
  const [covered, setCovered] = useState(false);
  const empty = list !== null && list.length === 0;
  // Closes the emptied sheet on the next frame instead of during the effect. An open details
  // dialog holds this back, so the user can finish reading; dismissing it sets `covered` to false
  // and the effect runs again. If a request arrives or the dialog opens before the frame fires,
  // the cleanup cancels the close.
  useEffect(() => {
    if (!empty || covered) return;
    const frame = requestAnimationFrame(() => onClose());
    return () => cancelAnimationFrame(frame);
  }, [empty, covered, onClose]);
  // Falls back to the opening rows while loading and also when the live list is empty, so the
  // sheet keeps its content during the frame before it closes or while the dialog is still open.
  return <SheetFrame {...props} requests={list && list.length > 0 ? list : props.requests} onCovered={setCovered} />;
}

/**
 * Splits the rows into the two sections and owns the details dialog. Both the tiles and the dialog
 * send their actions through `act`, so the closing order is the same from either place.
 */
function SheetFrame({ requests, onAction, onProgress, onClose, onCovered }: RequestsSheetProps & { onCovered?: (covered: boolean) => void }) {
  const texts = useL();
  // Holds the row itself, not its id, so the dialog stays up with the row it was opened on even if
  // that request leaves the live list.
  const [details, setDetails] = useState<Message | null>(null);
  // Runs after the render that opened or closed the dialog, and once on mount with false. Without
  // a chat there is no `onCovered` and nothing is reported.
  useEffect(() => onCovered?.(details !== null), [details, onCovered]);
  const onMe = requests.filter((r) => !r.isOutgoing);
  const byMe = requests.filter((r) => r.isOutgoing);
  // Counts both sections together: one request on each side makes two, so neither tile gets the
  // longer text. A lone request may take 16 lines, otherwise each is clamped to 4.
  const single = requests.length === 1;
  // An action closes the sheet first, then runs.
  const act = (request: Message, action: string) => {
    onClose();
    onAction(request, action);
  };
  // Binds each callback to its own row. Actions pass through `act` and close the sheet; progress
  // goes straight to the owner and leaves it open.
  const tiles = (list: readonly Message[]) =>
    list.map((r) => (
      <RequestTile key={r.localId} single={single} request={r} onAction={(a) => act(r, a)} onProgress={(v) => onProgress(r, v)} onOpen={() => setDetails(r)} />
    ));
  return (
    <ModalSheet label={ruOrEn(texts, 'Просьбы', 'Requests')} onClose={onClose} testId="requests-sheet">
      <div style={{ maxHeight: '80vh', overflowY: 'auto', padding: '8px 0' }}>
        {onMe.length > 0 ? (
          <>
            <SectionLabel text={ruOrEn(texts, 'На вас', 'On you')} inset />
            {tiles(onMe)}
          </>
        ) : null}
        {byMe.length > 0 ? (
          <>
            <SectionLabel text={ruOrEn(texts, 'Вы попросили', 'You asked')} inset />
            {tiles(byMe)}
          </>
        ) : null}
      </div>
      {details ? (
        <RequestDetails
          request={details}
          onClose={() => setDetails(null)}
          onAction={(a) => {
            // The state update does not change `details` inside this handler, so the next line
            // still passes the request the dialog was opened for.
            setDetails(null);
            act(details, a);
          }}
          onProgress={(v) => onProgress(details, v)}
        />
      ) : null}
    </ModalSheet>
  );
}

interface TileProps {
  readonly single: boolean;
  readonly request: Message;
  readonly onAction: (action: string) => void;
  readonly onProgress: (value: number) => void;
  readonly onOpen: () => void;
}

/**
 * Shows one request and opens its details on a click anywhere outside its inner controls. The
 * direction and state pick the second line: a slider, or a label with an optional meter.
 */
function RequestTile({ single, request, onAction, onProgress, onOpen }: TileProps) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  // A row without a readable state is treated as pending, here and in the details dialog, so both
  // must keep the same default.
  const state = MessageDao.requestStateOf(request) ?? 'pending';
  const mine = request.isOutgoing;
  const progress = MessageDao.requestProgressOf(request);
  let subtitle: ReactNode;
  // Only an accepted request from someone else can be moved here. The wrapper stops clicks on the
  // slider from bubbling to the tile, which would open the details after a drag. Missing progress
  // starts at 0.
  if (!mine && state === 'accepted') {
    subtitle = (
      <span onClick={(e) => e.stopPropagation()}>
        <RequestProgressSlider value={progress ?? 0} onCommit={onProgress} />
      </span>
    );
  } else {
    // The read-only form, used for the user's own requests in any state and for incoming ones not
    // accepted. A pending incoming request therefore shows its label here and is answered in the
    // dialog.
    subtitle = (
      <>
        <span data-testid="request-tile-state" style={textCss(withStyle(text.labelSmall, { color: colors.inkSoft }))}>
          {requestStateLabel(texts, state, MessageDao.requestClosedByAuthorOf(request), mine)}
        </span>
        {progress !== undefined ? <ProgressMeter value={progress} duration={0} /> : null}
      </>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="request-tile"
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '10px 16px', cursor: 'pointer' }}
    >
      <span aria-hidden="true" style={{ color: colors.inkFaint.css, paddingTop: 2 }}>
        {mine ? '🕒' : '❓'}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
        <span
          data-testid="request-tile-title"
          data-lines={single ? 16 : 4}
          style={{ ...textCss(text.bodyLarge), ...clampLines(single ? 16 : 4) }}
        >
          {glanceShownBody(texts, request)}
        </span>
        {subtitle}
      </span>
      {mine ? (
        <button
          type="button"
          data-testid="request-tile-nudge"
          className={componentThemes.iconButton}
          title={ruOrEn(texts, 'Напомнить', 'Nudge')}
          aria-label={ruOrEn(texts, 'Напомнить', 'Nudge')}
          disabled={MessageDao.isRequestSettled(state)}
          onClick={(e) => {
            // Without this the click would also reach the tile and open the details dialog of a
            // sheet that is being closed.
            e.stopPropagation();
            onAction('remind');
          }}
        >
          <NudgeBellIcon size={20} />
        </button>
      ) : null}
    </div>
  );
}

function RequestDetails({ request, onClose, onAction, onProgress }: { request: Message; onClose: () => void; onAction: (a: string) => void; onProgress: (v: number) => void }) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  // Worked out once: the dialog does not follow later changes of its request.
  const [facts] = useState(() => {
    // These values choose the controls: pending on the user gives Decline and Accept, accepted on
    // the user gives the slider, and `canClose` gives the three author rows. Since they are fixed
    // on mount, showing another request needs a fresh mount.
    const state = MessageDao.requestStateOf(request) ?? 'pending';
    const mine = request.isOutgoing;
    return {
      state,
      mine,
      pendingOnMe: !mine && state === 'pending',
      acceptedOnMe: !mine && state === 'accepted',
      progress: MessageDao.requestProgressOf(request) ?? 0,
      canClose: authorCanCloseRequest(request),
      label: requestStateLabel(texts, state, MessageDao.requestClosedByAuthorOf(request), mine),
    };
  });
  // The action string also serves as the React key and the end of the test id, so it must be
  // unique among the rows.
  const row = (label: string, action: string) => (
    <button
      type="button"
      key={action}
      className={componentThemes.textButton}
      data-testid={`request-details-${action}`}
      onClick={() => onAction(action)}
      style={{ display: 'flex', width: '100%', justifyContent: 'flex-start', color: colors.ink.css }}
    >
      {label}
    </button>
  );
  const quiet = { color: colors.inkSoft.css };
  return (
    <DialogFrame
      title={facts.label}
      onDismiss={onClose}
      testId="request-details"
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={quiet} onClick={onClose}>
            {ruOrEn(texts, 'Закрыть', 'Close')}
          </button>
          {facts.pendingOnMe ? (
            <>
              <button type="button" className={componentThemes.textButton} style={quiet} onClick={() => onAction('decline')}>
                {ruOrEn(texts, 'Отклонить', 'Decline')}
              </button>
              <button type="button" className={componentThemes.filledButton} onClick={() => onAction('accept')}>
                {ruOrEn(texts, 'Принять', 'Accept')}
              </button>
            </>
          ) : null}
        </>
      }
    >
      <div style={{ maxWidth: 400, maxHeight: '50vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <span style={{ ...textCss(text.bodyLarge), userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{glanceShownBody(texts, request)}</span>
        {facts.acceptedOnMe ? <RequestProgressSlider value={facts.progress} onCommit={onProgress} /> : null}
        {facts.canClose ? (
          <div>
            {row(ruOrEn(texts, 'Напомнить', 'Nudge'), 'remind')}
            {row(ruOrEn(texts, 'Отметить выполненной', 'Mark done'), 'complete')}
            {row(ruOrEn(texts, 'Отменить просьбу', 'Call off request'), 'cancel')}
          </div>
        ) : null}
      </div>
    </DialogFrame>
  );
}
