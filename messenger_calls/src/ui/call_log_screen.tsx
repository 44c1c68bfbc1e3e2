/*
 * Shows the call log as a tab page: the screen watches the log query and picks a body for loading,
 * failure, an empty list or rows. Each row derives its colour, icon and wording from the call's
 * outcome and direction through shared helpers, and opens the chat when pressed. The screen takes
 * the current time once per render and hands it to the rows for their time labels. Rows keep the
 * order in which the query delivers them; nothing here sorts.
 */
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useWatch } from '@platform/providers';
import { chatLocation } from '@core/core/ui/locations';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { Gap } from '@core/core/design/components/gap';
import { TabAppBar, TabPage } from '@core/core/design/components/tab_app_bar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import type { CallLogEntry } from '@core/data/local/dao/counters';
import { peerAvatar } from '@core/features/avatar';
import { CallIcon } from '@core/core/design/icons';
import { callMissedByMe, callOutcomeIcon, callOutcomeLabel } from '@core/core/messages/call_outcome';
import { formatHm } from '@core/core/messages/message_time';
import { callLogProvider } from '@core/core/store/chat_summaries_provider';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { PhoneDisabledGlyph } from './call_glyphs';

const dayMs = 86_400_000;

/** Today: hours and minutes; within the last six days: the weekday; older: month and day. */
export function callTimeLabel(l: L, at: Date, now: Date): string {
  // Compares local calendar fields rather than elapsed time, so a call at 23:59 stops being
  // "today" one minute later.
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (sameDay) return formatHm(l, at.getTime());
  // Counts full 24-hour spans, not calendar days: 6 days and 1 hour gives 6 and the weekday, 7
  // days gives 7 and the date. Stopping at 6 keeps a weekday name from being mistaken for the same
  // day a week earlier. A time on a later day than `now` gives a negative count and so also a
  // weekday.
  const days = Math.floor((now.getTime() - at.getTime()) / dayMs);
  if (days > 6) return new Intl.DateTimeFormat(l.localeName, { month: 'short', day: 'numeric' }).format(at);
  return new Intl.DateTimeFormat(l.localeName, { weekday: 'short' }).format(at);
}

/**
 * `me` is needed to pick the other person's avatar out of the chat's members, and `now` comes from
 * the screen so that all rows measure from the same instant.
 */
function CallRow({ entry, me, now }: { entry: CallLogEntry; me: string; now: Date }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  const navigate = useAppNavigate();
  // Direction matters as well as outcome: an outgoing call that nobody answered is not missed by
  // this user. The flag drives the title colour, the colour of the outcome line and the
  // `data-missed` attribute, so they cannot disagree.
  const missed = callMissedByMe(entry.outcome, entry.isOutgoing);
  // Shared by click and keyboard. `chatLocation` may give no address, and then the press does
  // nothing; `void` marks the navigation result as deliberately not awaited.
  const open = () => {
    const location = chatLocation(entry.chatId, entry.title);
    if (location) void navigate(location);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="call-log-row"
      data-missed={missed ? 'true' : 'false'}
      onClick={open}
      onKeyDown={(e) => {
        // A `div` with a button role gets no keyboard activation from the browser, so Enter and
        // Space are wired by hand.
        if (e.key === 'Enter' || e.key === ' ') open();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: space.lg, padding: `${space.sm}px ${space.lg}px`, cursor: 'pointer' }}
    >
      <PersonAvatar name={entry.title} identity={peerAvatar(entry.membersJson ?? null, me)} size={48} side="drawn" tappable />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textCss(withStyle(text.titleSmall, { color: missed ? colors.danger : colors.ink })), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {entry.title}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', color: (missed ? colors.danger : colors.inkSoft).css, minWidth: 0 }}>
          <CallIcon icon={callOutcomeIcon(entry.outcome, entry.isOutgoing, entry.kind === 'video')} size={14} />
          <Gap step="xs" axis="horizontal" />
          <span data-testid="call-log-outcome" style={{ ...textCss(text.bodySmall), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {callOutcomeLabel(l, entry.kind, entry.outcome, entry.isOutgoing)}
          </span>
        </div>
      </div>
      <span style={{ ...textCss(withStyle(text.labelSmall, { color: colors.inkSoft })) }}>{callTimeLabel(l, entry.at, now)}</span>
    </div>
  );
}

/**
 * Used only once the query has answered with zero calls, so a slow load does not claim that there
 * are none.
 */
function EmptyCalls() {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  return (
    <div data-testid="call-log-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${space.xxl}px` }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <PhoneDisabledGlyph size={64} color={colors.inkSoft.css} />
        <Gap step="lg" />
        <div style={textCss(text.titleMedium)}>{ruOrEn(l, 'Звонков ещё не было', 'No calls yet')}</div>
        <Gap step="sm" />
        <div style={{ ...textCss(text.bodySmall), textAlign: 'center' }}>
          {ruOrEn(l, 'Позвонить можно из любой переписки — кнопка в шапке.', 'You can call from any chat — the button is in the header.')}
        </div>
      </div>
    </div>
  );
}

/** Every call of every chat, newest first; a row opens its chat. */
export function CallLogScreen() {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // The result is a tagged state: `error` and `value` are read only after `status` has been
  // checked.
  const log = useWatch(callLogProvider);
  const me = useWatch(currentUserIdProvider);
  // The blank default stands for every state the branches below do not match, which includes
  // loading; the title bar is still drawn around it.
  let body = <div />;
  if (log.status === 'error') {
    // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into a
    // string instead of being asked for a message.
    const error = log.error;
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...textCss(text.bodyMedium) }}>
        {ruOrEn(l, 'Ошибка: ', 'Something went wrong: ') + (error instanceof Error ? error.message : String(error))}
      </div>
    );
  } else if (log.status === 'data' && log.value.length === 0) {
    body = <EmptyCalls />;
  } else if (log.status === 'data') {
    // Taken once for the whole list, so two rows cannot fall on different sides of midnight within
    // one render. The labels move on only when the screen renders again, as no timer runs here.
    const now = new Date();
    // This inner box scrolls, and its top padding starts the first row below the tab bar while
    // letting later rows pass under that area.
    body = (
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ paddingTop: `calc(${TabAppBar.bodyTop()} + ${space.sm}px)`, paddingBottom: space.lg + 76 }}>
          {log.value.map((entry, i) => (
            <div key={i}>
              {i > 0 ? <div style={{ height: 1, marginLeft: 72, background: colors.divider.css }} /> : null}
              <CallRow entry={entry} me={me} now={now} />
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <TabPage testId="call-log-screen" title={ruOrEn(l, 'Звонки', 'Calls')}>
      {body}
    </TabPage>
  );
}
