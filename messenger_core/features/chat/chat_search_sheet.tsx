/**
 * Search in one conversation: the store is asked 220 ms after the last key, and a tap on a result closes the
 * sheet and hands the message's seq back to the card.
 */
import { glanceSealed } from '@core/core/glance/glance_phases';
import { useEffect, useRef, useState } from 'react';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { useRead } from '@platform/providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { formatHm } from '@core/core/messages/message_time';
import { useStillShown } from '@core/core/ui/still_shown';
import { SheetNote, SheetRow } from './sheet_rows';

export const searchDebounceMs = 220;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** A message's time in lists: the day as "yMMMd", a space, then "Hm"; the server's time, else the client's. */
export function listTimeText(texts: L, message: Pick<Message, 'serverTs' | 'clientTs'>): string {
  const ms = message.serverTs ?? message.clientTs;
  let day = dayFormats.get(texts.localeName);
  if (!day) {
    day = new Intl.DateTimeFormat(texts.localeName, { year: 'numeric', month: 'short', day: 'numeric' });
    dayFormats.set(texts.localeName, day);
  }
  return `${day.format(ms)} ${formatHm(texts, ms)}`;
}

export function ChatSearchSheet({ chatId, onJump, onClose }: { chatId: string; onJump: (seq: number) => void; onClose: () => void }) {
  const dao = useRead(messageDaoProvider);
  const { colors, text, space } = useAppTheme();
  const l = useL();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Message[]>([]);
  // The query the shown results answer: "Nothing found" only once the store has answered for what is typed.
  const [answered, setAnswered] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set again on every mount: a remount (strict mode mounts twice) must not leave answers dropped for good.
  const open = useStillShown();

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const change = (value: string) => {
    setQuery(value);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void dao.searchMessages(chatId, value).then((found) => {
        if (!open.current) return;
        // A body behind a reaction request must not surface through search.
        setResults(found.filter((m) => !glanceSealed(m)));
        setAnswered(value);
      });
    }, searchDebounceMs);
  };

  const jump = (message: Message) => {
    if (message.seq === null) return;
    onClose();
    onJump(message.seq);
  };

  const soft = textCss(withStyle(text.labelSmall, { color: colors.inkSoft }));
  return (
    <ModalSheet label={ruOrEn(l, 'Поиск по переписке', 'Search this chat')} onClose={onClose} testId="chat-search-sheet">
      <div style={{ height: '70dvh', display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: space.lg }}>
          <input
            className={componentThemes.textField}
            data-testid="chat-search-field"
            type="search"
            enterKeyHint="search"
            autoCapitalize="none"
            autoFocus
            placeholder={ruOrEn(l, 'Что ищем', 'What are we looking for')}
            style={{ width: '100%', boxSizing: 'border-box' }}
            value={query}
            onChange={(event) => change(event.target.value)}
          />
        </div>
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {query.trim() !== '' && answered === query && results.length === 0 ? (
            <SheetNote testId="chat-search-nothing">{ruOrEn(l, 'Ничего не нашлось', 'Nothing found')}</SheetNote>
          ) : (
            results.map((message, i) => (
              <SheetRow key={message.localId} first={i === 0} testId="chat-search-result" onTap={() => jump(message)}>
                <span style={{ ...textCss(text.bodyMedium), ...clampLines(2) }}>{message.body ?? ''}</span>
                <span style={{ ...soft, display: 'block' }}>{listTimeText(l, message)}</span>
              </SheetRow>
            ))
          )}
        </div>
      </div>
    </ModalSheet>
  );
}
