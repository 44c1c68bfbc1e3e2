/**
 * What was shared in a chat, shelf by shelf: a grid of photos, lists of videos, voice messages, files and links.
 * A tap closes the sheet and hands the message's seq back to the card, like a search result.
 */
import { glanceSealed } from '@core/core/glance/glance_phases';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { useStillShown } from '@core/core/ui/still_shown';
import { ChatShelf, type ChatShelfName } from '@core/data/local/attachments/chat_shelf';
import { photoMetaOf } from '@core/data/local/attachments/message_meta';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { SheetNote, SheetRow } from './sheet_rows';
import { shelfSubtitle, shelfTitle } from './shelf_labels';
import { useFileUrl } from '@core/core/media/media_file_url';
import { CrossedPictureIcon, DocumentIcon, FilmIcon, LinkChainIcon, SoundWaveIcon } from '@core/core/design/icons';

/**
 * There is no default branch: with strict null checks, a new shelf name without a case here fails
 * to compile instead of giving a chip with no text.
 */
export function shelfChipText(texts: L, shelf: ChatShelfName): string {
  switch (shelf) {
    case 'photos':
      return ruOrEn(texts, 'Фото', 'Photos');
    case 'videos':
      return ruOrEn(texts, 'Видео', 'Video');
    case 'voices':
      return ruOrEn(texts, 'Голосовые', 'Voice');
    case 'files':
      return ruOrEn(texts, 'Файлы', 'Files');
    case 'links':
      return ruOrEn(texts, 'Ссылки', 'Links');
  }
}

/**
 * Photos are left out because they are drawn as a grid without row icons. The Record type demands
 * an entry for each other shelf, so a new one cannot be added without its icon.
 */
const rowIcons: Record<Exclude<ChatShelfName, 'photos'>, () => ReactNode> = {
  videos: () => <FilmIcon />,
  voices: () => <SoundWaveIcon />,
  files: () => <DocumentIcon />,
  links: () => <LinkChainIcon />,
};

/**
 * Fills the square its parent cell sets, so it needs no size of its own. The label is held to two
 * lines to fit a third of the sheet's width.
 */
function ClearedTile() {
  const { colors, text, space } = useAppTheme();
  const l = useL();
  return (
    <div
      data-testid="shelf-cleared"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: space.xs, padding: space.xs, color: colors.inkFaint.css }}
    >
      <CrossedPictureIcon size={22} />
      <span
        style={{
          ...textCss(withStyle(text.labelSmall, { color: colors.inkFaint })),
          textAlign: 'center',
          ...clampLines(2),
        }}
      >
        {ruOrEn(l, 'Удалено с устройства', 'Removed from this device')}
      </span>
    </div>
  );
}

/** One square of the photo grid: the local file when the device has it, else a plain square (marked when cleaned away). */
function PhotoCell({ message, onTap }: { message: Message; onTap: () => void }) {
  const platform = useRead(appPlatformProvider);
  const { colors } = useAppTheme();
  // May be undefined when the message yields no photo data; the path is then undefined too.
  // useFileUrl is still called with it, because a hook has to run on each render in the same
  // order.
  const meta = photoMetaOf(message, platform.mediaFiles);
  const path = meta?.localPath;
  const { url } = useFileUrl(path);

  // A photo that is also gone gets no mark and stays a plain square. The mark is a fallback as
  // well: the render below looks at url first, so a file that can be shown wins over the cleared
  // flag.
  const cleared = meta !== undefined && meta.cleared && !meta.gone;
  return (
    <button
      type="button"
      data-testid="shelf-photo"
      onClick={onTap}
      style={{ all: 'unset', boxSizing: 'border-box', aspectRatio: '1 / 1', cursor: 'pointer', overflow: 'hidden', background: colors.card.css }}
    >
      {url !== null ? (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : cleared ? (
        <ClearedTile />
      ) : null}
    </button>
  );
}

/**
 * A chip tap calls load, which empties the view, asks the store and fills items with what may be
 * shown. The body is then worked out from loading, items and selected on each render: nothing
 * while loading, a note when empty, a grid for photos, rows for the rest.
 */
export function ChatShelvesSheet({ chatId, onJump, onClose }: { chatId: string; onJump: (seq: number) => void; onClose: () => void }) {
  const dao = useRead(messageDaoProvider);
  const platform = useRead(appPlatformProvider);
  const ownId = useRead(currentUserIdProvider);
  const { colors, text, space } = useAppTheme();
  const l = useL();
  // Has to match the shelf the opening effect loads, or the first frame would mark another chip.
  const [selected, setSelected] = useState<ChatShelfName>('photos');
  const [items, setItems] = useState<Message[]>([]);
  // Starts true because the first render comes before the effect has asked for anything; with
  // false, the empty note would flash on opening.
  const [loading, setLoading] = useState(true);
  const open = useStillShown();
  // Only the last chip's answer is shown: an earlier, slower read must not fill another shelf.
  const generation = useRef(0);

  // Chip taps may overlap, and reads may finish in any order. Each call takes its own number, and
  // an answer is used only if that number is still the latest.
  const load = (name: ChatShelfName) => {
    // Opening takes 1, a tap on Voice 2 and a tap on Links 3. If the voices then answer last, 2 is
    // not 3 and the rows are dropped.
    const mine = ++generation.current;
    setSelected(name);
    // Hides the old items at once. Selected has already changed, so without this the previous
    // shelf's messages would be drawn with the new shelf's icon, titles and subtitles until the
    // answer came.
    setLoading(true);
    void dao.attachmentsOf(chatId, ChatShelf[name]).then((found) => {
      // Two separate reasons to drop an answer: the sheet is no longer shown, or a later load has
      // started. The later load also clears the loading flag, so a dropped answer must leave it
      // alone.
      if (!open.current || mine !== generation.current) return;
      // Content behind a reaction request stays off the shelves.
      setItems(found.filter((m) => !glanceSealed(m)));
      setLoading(false);
    });
  };

  // Opening loads the first shelf; the chips load the rest.
  useEffect(() => load('photos'), []);

  const jump = (message: Message) => {
    // A message without a seq has no place to jump to, so the tap does nothing and the sheet stays
    // open. The test is against null, so a seq of 0 would still count as a number.
    if (message.seq === null) return;
    onClose();
    onJump(message.seq);
  };

  const soft = textCss(withStyle(text.labelSmall, { color: colors.inkSoft }));
  // Stays null while a read is under way, which leaves the area under the chips blank.
  let body: ReactNode = null;
  // Items are counted after sealed messages were filtered out, so a shelf holding nothing but
  // those also reads as empty.
  if (!loading && items.length === 0) {
    body = <SheetNote testId="shelf-empty">{ruOrEn(l, 'Здесь пока пусто', 'Nothing here yet')}</SheetNote>;
  } else if (!loading && selected === 'photos') {
    // Cells keep the order the store gave. With three columns, four photos make one full row and a
    // second row with one cell.
    body = (
      <div data-testid="shelf-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2, padding: space.sm }}>
        {items.map((message) => (
          <PhotoCell key={message.localId} message={message} onTap={() => jump(message)} />
        ))}
      </div>
    );
  } else if (!loading && selected !== 'photos') {
    // The check in the branch above narrows selected to a shelf that has an icon; without it this
    // lookup would not compile.
    const icon = rowIcons[selected];
    body = items.map((message, i) => (
      <SheetRow key={message.localId} first={i === 0} testId="shelf-row" onTap={() => jump(message)} style={{ display: 'flex', alignItems: 'center', gap: space.md }}>
        <span aria-hidden="true" style={{ color: colors.inkSoft.css, display: 'flex' }}>
          {icon()}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span data-testid="shelf-row-title" style={{ ...textCss(text.bodyMedium), ...clampLines(2) }}>
            {shelfTitle(selected, message, platform.mediaFiles)}
          </span>
          <span data-testid="shelf-row-subtitle" style={soft}>
            {shelfSubtitle(l, selected, message, ownId, platform.mediaFiles)}
          </span>
        </span>
      </SheetRow>
    ));
  }

  // The height is fixed, so the sheet does not jump in size when shelves of different length are
  // chosen. The title and chips stay in place and just the body scrolls.
  return (
    <ModalSheet label={ruOrEn(l, 'Что присылали', 'What was shared')} onClose={onClose} testId="chat-shelves-sheet">
      <div style={{ height: '75dvh', display: 'flex', flexDirection: 'column' }}>
        <h2 style={{ ...textCss(text.titleMedium), margin: `${space.sm}px ${space.lg}px` }}>{ruOrEn(l, 'Что присылали', 'What was shared')}</h2>
        <div role="radiogroup" className={componentThemes.chipRow} style={{ padding: `0 ${space.lg}px ${space.sm}px`, flexShrink: 0 }}>
          {ChatShelf.values.map((shelf) => {
            // The chips act as a radio group: one is on at a time, and it changes on the tap,
            // before the answer arrives. Tapping the chosen chip again reads its shelf anew.
            const on = shelf.name === selected;
            return (
              <button
                key={shelf.name}
                type="button"
                role="radio"
                aria-checked={on}
                data-testid={`shelf-chip-${shelf.name}`}
                className={componentThemes.chip}
                onClick={() => load(shelf.name)}
                style={{
                  border: `1px solid ${on ? colors.brand.css : colors.outline.css}`,
                  background: on ? colors.brandContainer.css : undefined,
                  color: on ? colors.brand.css : colors.ink.css,
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                  flexShrink: 0,
                }}
              >
                {shelfChipText(l, shelf.name)}
              </button>
            );
          })}
        </div>
        <div style={{ flex: 1, overflowY: 'auto' }}>{body}</div>
      </div>
    </ModalSheet>
  );
}
