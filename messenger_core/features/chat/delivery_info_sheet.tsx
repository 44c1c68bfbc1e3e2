/**
 * "Delivery info" of one own message: the server's receipt watermarks of every other member, sorted into who
 * read it, who only got it and who has not got it yet. Nothing is cached: each opening asks again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { membersOf } from '@core/data/local/dao/chat_members';
import type { ApiResponse } from '@core/data/remote/api_response';
import { MessageStatus } from '@core/domain/message_status';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { avatarsFromMembersJson } from '@core/features/avatar';
import { deliveryFor, parseMemberReceipts, type DeliveryEntry, type MemberReceipt } from './delivery_info';
import { StatusTicks } from '@core/core/messages/status_ticks';

/**
 * The request behind `load` takes only the chat id, so the answer covers the whole chat. `seq` is
 * applied afterwards on the client, and `membersJson` supplies the people the receipts are matched
 * against.
 */
export interface DeliveryInfoSheetProps {
  readonly chatId: string;
  readonly seq: number;
  readonly membersJson: string | null;
  /** POST "/api/receipts/detail" for the chat. */
  readonly load: (chatId: string) => Promise<ApiResponse>;
  readonly onClose: () => void;
  /** Opens a member's person screen; none while that screen is not there. */
  readonly onOpenPerson: ((userId: string) => void) | null;
}

export function DeliveryInfoSheet({ chatId, seq, membersJson, load, onClose, onOpenPerson }: DeliveryInfoSheetProps) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  // Starts true so the first drawing shows the ring. With false, the empty-list sentence would
  // flash before the effect has asked for anything.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [receipts, setReceipts] = useState<readonly MemberReceipt[]>([]);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's Strict Mode runs effects,
    // cleans them up and runs them again on the same ref. Without this line the flag would stay
    // false there, and each answer would be dropped with the ring still turning.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Serves both the opening and the "Try again" button. Clearing `failed` along with raising
  // `loading` puts the ring back in place of the error while the new request runs.
  const fetchReceipts = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    const answer = await load(chatId);
    // The sheet can be closed while the request runs; a late answer then ends here and touches no
    // state.
    if (!shown.current) return;
    // A successful answer without a body counts as a failure too, since there would be nothing to
    // parse.
    const good = answer.isOk && answer.json !== null;
    setLoading(false);
    setFailed(!good);
    // A failure empties the list, so receipts from an earlier load never stay behind an error.
    setReceipts(good ? parseMemberReceipts(answer.json) : []);
  }, [chatId, load]);
  // Runs on mount and again whenever `chatId` or `load` changes identity. A parent that passes a
  // new `load` function on each of its renders therefore causes a new request each time. `void`
  // drops the promise, because an effect may return only a cleanup function or nothing.
  useEffect(() => void fetchReceipts(), [fetchReceipts]);

  // Receipts are kept per chat and compared with `seq` here, so a different message or member list
  // is sorted again without another request.
  const entries = useMemo(() => deliveryFor(membersOf(membersJson), receipts, seq), [membersJson, receipts, seq]);
  const avatars = useMemo(() => avatarsFromMembersJson(membersJson), [membersJson]);
  // Array order is screen order. The first element serves as React key and test id, the second
  // picks the entries. Matching is by exact status, so an entry with a status outside these three
  // would get no row.
  const sections: [string, MessageStatus, string][] = [
    ['read', MessageStatus.read, ruOrEn(texts, 'Прочитали', 'Read it')],
    ['delivered', MessageStatus.delivered, ruOrEn(texts, 'Получили', 'Got it')],
    ['sent', MessageStatus.sent, ruOrEn(texts, 'Ещё не получили', 'Haven’t got it yet')],
  ];
  const soft = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));

  let body;
  // The order of the branches matters: `entries` is also computed while loading and after a
  // failure, from whatever receipts are held. Testing it first could show a stale or misleading
  // list instead of the ring or the error.
  if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: space.xl }} data-testid="delivery-loading">
        <ProgressRing color={colors.brand} />
      </div>
    );
  } else if (failed) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.sm, padding: space.lg }}>
        <span style={soft}>{ruOrEn(texts, 'Не удалось узнать, кто получил', 'Couldn’t find out who got it')}</span>
        <button type="button" className={componentThemes.textButton} onClick={() => void fetchReceipts()}>
          {ruOrEn(texts, 'Повторить', 'Try again')}
        </button>
      </div>
    );
  } else if (entries.length > 0) {
    body = sections.map(([key, status, title]) => {
      // For entries with statuses read, sent, read this gives two rows under "Read it", none under
      // "Got it" and one under "Haven’t got it yet". The empty middle section is left out along
      // with its title.
      const inSection = entries.filter((e) => e.status === status);
      if (inSection.length === 0) return null;
      return (
        <section key={key} data-testid={`delivery-${key}`}>
          <div style={{ ...textCss(withStyle(text.labelMedium, { color: colors.inkSoft })), padding: `${space.md}px 0 ${space.xs}px` }}>{title}</div>
          {inSection.map((entry) => (
            <MemberRow
              key={entry.member.userId}
              entry={entry}
              identity={avatars.get(entry.member.userId) ?? null}
              onTap={
                onOpenPerson
                  ? () => {
                      // The sheet is told to close first, then the person screen is opened, both
                      // within the same tap.
                      onClose();
                      onOpenPerson(entry.member.userId);
                    }
                  : null
              }
            />
          ))}
        </section>
      );
    });
  } else {
    body = <div style={{ ...soft, padding: space.lg, textAlign: 'center' }}>{ruOrEn(texts, 'Кроме вас, это сообщение никому не адресовано', 'No one else was meant to get this message')}</div>;
  }

  return (
    <ModalSheet label={ruOrEn(texts, 'Информация о доставке', 'Delivery info')} onClose={onClose} testId="delivery-info">
      <div style={{ maxHeight: '75vh', overflowY: 'auto' }}>
        <div style={{ ...textCss(text.titleMedium), padding: `${space.sm}px 0` }}>{ruOrEn(texts, 'Информация о доставке', 'Delivery info')}</div>
        {body}
      </div>
    </ModalSheet>
  );
}

/**
 * Draws one member, as a button when there is somewhere to go and as a plain block otherwise. Both
 * carry the same test id and layout, so a missing person screen changes only whether the row can
 * be pressed.
 */
function MemberRow({ entry, identity, onTap }: { entry: DeliveryEntry; identity: Parameters<typeof PersonAvatar>[0]['identity']; onTap: (() => void) | null }) {
  const { colors, space, text } = useAppTheme();
  const { member } = entry;
  const content = (
    <>
      <PersonAvatar name={member.shownName} identity={identity} seed={member.userId} size={36} side="drawn" tappable={false} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={textCss(text.bodyLarge)}>{member.shownName}</span>
        {member.username ? <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>@{member.username}</span> : null}
      </span>
      <StatusTicks status={entry.status} onCard />
    </>
  );
  // `as const` keeps the literal type; widened to `string`, the value would not fit React's style
  // type.
  const style = { display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px 0`, width: '100%', boxSizing: 'border-box' as const };
  // `all: 'unset'` has to come before the spread. It strips the browser's button look, including
  // display, width and box sizing, and the shared style then puts the row layout back; in the
  // other order it would wipe that layout.
  return onTap ? (
    <button type="button" data-testid="delivery-member" onClick={onTap} style={{ all: 'unset', cursor: 'pointer', ...style }}>
      {content}
    </button>
  ) : (
    <div data-testid="delivery-member" style={style}>
      {content}
    </div>
  );
}
