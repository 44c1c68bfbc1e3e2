/** The requests tab: every open request across the chats, those asked of this person first, then their own. */
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useWatch } from '@platform/providers';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { BrandArt } from '@core/brand/brand_enums';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { SectionLabel } from '@core/core/design/components/section_label';
import { TabAppBar, TabPage } from '@core/core/design/components/tab_app_bar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { glanceShownBody } from '@core/core/glance/glance_phases';
import type { OpenRequestEntry } from '@core/data/local/dao/requests';
import { MessageDao } from '@core/data/local/message_dao';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { peerAvatar } from '@core/features/avatar';
import { requestStateLabel } from './request_labels';
import { allOpenRequestsProvider } from './requests_providers';
import { ProgressMeter } from './widgets/progress_meter';

/** Where the request sits in its chat: the chat with its title, revealing the request when it has a seq. */
export function requestRoute(entry: OpenRequestEntry): string {
  // The id and the title are percent-encoded, so a slash in an id stays inside its path segment
  // and an ampersand in a title can't start a parameter of its own: "Mira & Co" with seq 42 ends
  // in ?title=Mira%20%26%20Co&seq=42. An empty title still leaves "title=" in the route, which is
  // why the seq can be joined with "&" without a check.
  let route = `/chat/${encodeURIComponent(entry.message.chatId)}?title=${encodeURIComponent(entry.chatTitle)}`;
  // Compared with null and not tested for truth, so a seq of 0 would be kept. Without a seq the
  // route just opens the chat.
  if (entry.message.seq !== null) route += `&seq=${entry.message.seq}`;
  return route;
}

export function RequestsScreen() {
  const open = useWatch(allOpenRequestsProvider);
  const { colors, text } = useAppTheme();
  const l = useL();
  // Stays null while the list has neither arrived nor failed. The page then shows its title over
  // nothing, since the empty state would wrongly say that there are no requests.
  let body = null;
  if (open.status === 'error') {
    // A rejected source can deliver any value, so the message is read only from an Error and
    // anything else is turned into text.
    const error = open.error;
    body = (
      <div data-testid="requests-error" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', ...textCss(text.bodyMedium) }}>
        {ruOrEn(l, 'Ошибка: ', 'Something went wrong: ') + (error instanceof Error ? error.message : String(error))}
      </div>
    );
  } else if (open.status === 'data') {
    // The two tests are opposites, so an entry lands in exactly one section, and filter keeps the
    // order in which the provider delivered the list.
    const askedOfYou = open.value.filter((e) => !e.message.isOutgoing);
    const askedByYou = open.value.filter((e) => e.message.isOutgoing);
    // The empty state needs both lists to be empty. With one of them filled, the other section
    // removes itself.
    body =
      askedOfYou.length === 0 && askedByYou.length === 0 ? (
        <EmptyRequests />
      ) : (
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ paddingTop: `calc(${TabAppBar.bodyTop()} + 8px)`, paddingBottom: 16 + 76 }}>
            <RequestSection testId="requests-asked-of-you" label={ruOrEn(l, 'Вас попросили', 'Asked of you')} color={colors.alert} entries={askedOfYou} />
            <RequestSection testId="requests-asked-by-you" label={ruOrEn(l, 'Вы попросили', 'Asked by you')} color={colors.brand} entries={askedByYou} />
          </div>
        </div>
      );
  }
  return (
    <TabPage testId="tab:requests" title={ruOrEn(l, 'Просьбы', 'Requests')}>
      {body}
    </TabPage>
  );
}

/**
 * Rows are keyed by the message's localId, so React keeps a row's elements with its message when
 * entries above it come or go.
 */
function RequestSection({ testId, label, color, entries }: { testId: string; label: string; color: Color; entries: readonly OpenRequestEntry[] }) {
  // Returning null drops the heading together with the rows, so no label stands over an empty
  // list.
  if (entries.length === 0) return null;
  return (
    <section data-testid={testId}>
      <SectionLabel text={label} color={color} inset />
      {entries.map((e) => (
        <RequestRow key={e.message.localId} entry={e} />
      ))}
    </section>
  );
}

function EmptyRequests() {
  const { colors, text } = useAppTheme();
  const l = useL();
  return (
    <div data-testid="requests-empty" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: '0 24px', textAlign: 'center' }}>
      <BrandArtBox art={BrandArt.asking} color={colors.inkFaint} size={64} />
      <div style={textCss(text.titleMedium)}>{ruOrEn(l, 'Просьб нет', 'No open requests')}</div>
      <div style={textCss(text.bodySmall)}>
        {ruOrEn(
          l,
          'Здесь соберётся то, о чём попросили вас и о чём попросили вы. Попросить можно в любой переписке — плюсом слева от поля ввода.',
          'Everything asked of you and everything you asked for shows up here. You can ask in any chat — the plus to the left of the input field.',
        )}
      </div>
    </div>
  );
}

/**
 * One-line cutting needs all three properties together. The text column in RequestRow also sets
 * minWidth to 0, without which a long title would widen the flex item instead of being cut.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function RequestRow({ entry }: { entry: OpenRequestEntry }) {
  const { colors, text, space } = useAppTheme();
  const l = useL();
  const navigate = useAppNavigate();
  const myId = useWatch(currentUserIdProvider);
  const row = entry.message;
  // The ellipsis is for display only: requestRoute gets the entry itself and so still sends the
  // empty title.
  const name = entry.chatTitle === '' ? '…' : entry.chatTitle;
  // A group is drawn from its chatId as seed and has no identity; any other chat type takes the
  // peer found in membersJson with the help of the current user's id.
  const group = entry.chatType === 'group';
  // Decides the last line of the row. A number, 0 included, draws the meter, with duration 0 so
  // that it stands at its value at once; undefined shows the state text instead, with "pending"
  // standing in when no state can be read.
  const progress = MessageDao.requestProgressOf(row);
  // The void drops whatever navigate returns, so the click and key handlers give nothing back.
  const open = () => void navigate(requestRoute(entry));
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`request-row-${row.localId}`}
      data-request-row=""
      onClick={open}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the list.
          e.preventDefault();
          open();
        }
      }}
      style={{ display: 'flex', alignItems: 'center', gap: space.md, padding: `10px ${space.lg}px`, cursor: 'pointer' }}
    >
      <PersonAvatar name={name} identity={group ? null : peerAvatar(entry.membersJson, myId)} seed={group ? row.chatId : null} size={48} side="drawn" tappable />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-testid="request-row-title" style={{ ...textCss(text.titleSmall), ...ellipsis }}>
          {name}
        </span>
        <span
          data-testid="request-row-body"
          style={{ ...textCss(text.bodyMedium), ...clampLines(2) }}
        >
          {glanceShownBody(l, row)}
        </span>
        <span style={{ height: 4 }} />
        {progress !== undefined ? (
          <ProgressMeter value={progress} duration={0} />
        ) : (
          <span data-testid="request-row-state" style={textCss(withStyle(text.labelSmall, { color: colors.inkSoft }))}>
            {requestStateLabel(l, MessageDao.requestStateOf(row) ?? 'pending', MessageDao.requestClosedByAuthorOf(row), row.isOutgoing)}
          </span>
        )}
      </div>
    </div>
  );
}
