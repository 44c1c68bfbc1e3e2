// The body of a "photo" bubble: the picture in a box of 0.62 of the screen width, a spinner while it comes, a
// mark when it cannot be had, and a way to ask back a photo the storage cleaner removed.
import { useContainer } from '@platform/providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { photoMetaOf, type PhotoMeta } from '@core/data/local/attachments/message_meta';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { askClearedBackProvider } from '@core/features/chat/chat_providers';
import { useFileUrl } from '@core/core/media/media_file_url';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { Spinner } from './playback_controls';
import { logger } from '@platform/log';
import { DownloadIcon } from '@core/core/design/icons';

const log = logger('media');

/**
 * Only 'shown' and 'cleared' answer a tap; 'lost' and 'gone' are told apart here but draw the same
 * crossed-out picture.
 */
export type PhotoState = 'shown' | 'cleared' | 'lost' | 'gone' | 'pending';

/**
 * The order of the checks decides between overlapping flags. A photo marked gone stays 'gone' even
 * when its file exists. A fetched and cleared photo whose file is missing is 'cleared', because
 * that check comes before 'lost', so it can still be asked back. A cleared flag with the file
 * present but fetched unset falls through to 'pending'.
 */
export function photoStateOf(meta: PhotoMeta, exists: boolean): PhotoState {
  if (meta.gone) return 'gone';
  if (meta.fetched && exists) return 'shown';
  if (meta.cleared && !exists) return 'cleared';
  if (meta.fetched) return 'lost';
  return 'pending';
}

/** The box for a picture in a bubble of `width`: square without a size, 80 .. 1.8 × width high. */
export function photoBox(width: number, w: number, h: number): { width: number; height: number } {
  // A side below 1 means the size is not known, and the square also avoids dividing by zero.
  const aspect = w >= 1 && h >= 1 ? w / h : 1;
  // For a width of 200 the height stays within 80 and 360: a 1000 × 4000 picture would be 800 high
  // and gets 360, a 4000 × 500 one would be 25 and gets 80. The upper bound is applied last, so it
  // wins when 1.8 × width is below 80.
  return { width, height: Math.min(1.8 * width, Math.max(80, width / aspect)) };
}

function screenWidth(): number {
  // Without a window, as when rendering outside a browser, a fixed width stands in, giving a box
  // 241.8 wide.
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

export function PhotoBody({ message, onOpen, readers }: { message: Message; onOpen: () => void; readers: Pick<BubbleReaders, 'media' | 'fileExists'> }) {
  const { colors, shapes } = useAppTheme();
  const container = useContainer();
  const meta = photoMetaOf(message, readers.media);
  const path = meta?.localPath;
  // The reader is asked about the disk on each drawing, and only when the row has a path.
  const exists = path !== undefined && readers.fileExists(path);
  const state = meta ? photoStateOf(meta, exists) : null;
  // The hook has to run on every drawing, so it stands before the early return and gets undefined
  // when there is nothing to show. Until it yields a url, the 'shown' box stays empty.
  const { url } = useFileUrl(state === 'shown' ? path : undefined);
  if (!meta || !state) return <div data-testid="photo-body-empty" style={{ width: 0, height: 0 }} />;
  const box = photoBox(0.62 * screenWidth(), meta.w, meta.h);
  // Asking back runs unawaited, so its rejection is caught here and goes to the log. The other
  // states leave the handler undefined, which also keeps the default cursor.
  const onTap = state === 'shown' ? onOpen : state === 'cleared' ? () => void container.read(askClearedBackProvider)(message).catch(log.failed('asking a cleared photo back')) : undefined;
  return (
    <div
      data-testid="photo-body"
      role="button"
      data-state={state}
      data-box={`${Math.round(box.width)}x${Math.round(box.height)}`}
      onClick={onTap}
      style={{
        width: box.width,
        height: box.height,
        maxWidth: '100%',
        borderRadius: shapes.radiusMd,
        overflow: 'hidden',
        background: state === 'shown' ? undefined : colors.surface.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : 'default',
        flexShrink: 0,
      }}
    >
      {state === 'shown' ? (
        url ? <img data-testid="photo-image" src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : null
      ) : state === 'cleared' ? (
        <Cleared color={colors.inkFaint} />
      ) : state === 'pending' ? (
        <Spinner color={colors.brand} size={22} />
      ) : (
        <svg width={34} height={34} viewBox="0 0 24 24" fill="none" stroke={colors.inkFaint.css} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-icon="picture-unavailable">
          <path d="M3.5 4.5h17v15h-17z M4 17l5-5 4 4 3-3 4 4 M3 3l18 18" />
        </svg>
      )}
    </div>
  );
}

/**
 * It has no click handler of its own: a click bubbles up to the photo box, whose handler asks the
 * photo back.
 */
function Cleared({ color }: { color: Color }) {
  const { text } = useAppTheme();
  const texts = useL();
  return (
    <div role="button" aria-label={ruOrEn(texts, 'Скачать снова', 'Download again')} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, color: color.css }}>
      <DownloadIcon size={26} />
      <span data-testid="photo-cleared" style={{ ...textCss(withStyle(text.labelSmall, { color })), textAlign: 'center' }}>
        {ruOrEn(texts, 'Удалено с устройства', 'Removed from this device')}
      </span>
    </div>
  );
}
