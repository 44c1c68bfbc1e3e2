/**
 * The chips above the input row: the message list the next messages join, the request flag and the draft's
 * attachments. A tap selects a chip and shows its remove control, so removing takes two taps.
 */
import { useEffect, useRef, useState } from 'react';
import type { MediaPath } from '@core/data/local/media_files';
import type { ComposerAttachment } from '../file_attachment';
import { fileIcon, fileSizeLabel } from '@core/core/media/file_labels';
import { BrandArt } from '@core/brand/brand_enums';
import { BookmarkIcon, CloseIcon } from '@core/core/design/icons';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { GlanceAskChip, type GlanceAskChipProps } from './glance_ask_tile';

export interface DraftList {
  readonly id: string;
  readonly title: string;
}

/**
 * The chips that exist at most once, so a name is enough to select one. Attachments can repeat and
 * are tracked separately in `picked`.
 */
type Chip = 'list' | 'request';

/**
 * The parent owns the draft: the callbacks only report what to drop, and a chip disappears when
 * the new props arrive. Without `onDropList` the list chip can still be selected but shows no
 * remove control.
 */
export interface DraftChipsProps {
  readonly asRequest: boolean;
  readonly draftList: DraftList | null;
  readonly onDropRequest: () => void;
  readonly onDropList?: () => void;
  readonly attachments: readonly ComposerAttachment[];
  readonly onRemoveAttachment: (index: number) => void;
  /** A photo's bytes, for its thumbnail. */
  readonly bytesOf?: (path: MediaPath) => Promise<Uint8Array | null>;
  /** The chosen reaction request, drawn above the other chips. */
  readonly glanceAsk?: GlanceAskChipProps;
}

/**
 * Keeps nothing but the selection. `selected` covers the list and request chips, `picked` the
 * attachments, and each toggle clears the other, so at most one remove control is on show here.
 */
export function DraftChips(props: DraftChipsProps) {
  const { asRequest, draftList, attachments } = props;
  const texts = useL();
  const { brand, colors, shapes, space, text } = useAppTheme();
  const [selected, setSelected] = useState<Chip | null>(null);
  // The selected attachment by index and by identity: removing it never passes the selection to its neighbour.
  const [picked, setPicked] = useState<{ index: number; item: ComposerAttachment } | null>(null);
  // A selection whose chip is gone is cleared.
  useEffect(() => {
    // Without this, a request that was dropped and later set again would come back already
    // selected, with its remove control showing.
    if ((selected === 'request' && !asRequest) || (selected === 'list' && !draftList)) setSelected(null);
  }, [selected, asRequest, draftList]);
  useEffect(() => {
    // With photos [a, b] and a picked at index 0, removing a leaves [b]; `attachments[0]` is now
    // b, not a, so the selection is cleared. The comparison is by identity, so a parent that
    // rebuilds its attachment objects on each render would lose the selection every time.
    if (picked && attachments[picked.index] !== picked.item) setPicked(null);
  }, [picked, attachments]);
  const toggle = (chip: Chip) => {
    setPicked(null);
    setSelected((now) => (now === chip ? null : chip));
  };
  const toggleAttachment = (index: number) => {
    setSelected(null);
    // A second tap on the same index closes the selection. The index comes from the rendered list,
    // so the item exists.
    setPicked((now) => (now?.index === index ? null : { index, item: attachments[index]! }));
  };
  const chipStyle = { display: 'inline-flex', alignItems: 'center', gap: space.xs, padding: `${space.xs}px ${space.sm}px`, borderRadius: shapes.control.css, border: 'none', cursor: 'pointer', flexShrink: 0 } as const;
  // A span with a button role, because in most chips it sits inside the chip's own `button`, and
  // HTML does not allow one button within another.
  const remove = (label: string, act: () => void) => (
    <span
      role="button"
      tabIndex={0}
      aria-label={label}
      title={label}
      onClick={(e) => {
        // Without this the click would bubble up to the enclosing chip's button and run its toggle
        // as well as the removal.
        e.stopPropagation();
        act();
      }}
      style={{ display: 'inline-flex', width: 28, height: 28, alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <CloseIcon size={16} />
    </span>
  );
  // The glance ask is not counted, since it is drawn outside this row; with nothing but an ask, no
  // empty padded row appears.
  const others = asRequest || draftList !== null || attachments.length > 0;
  return (
    <>
      {props.glanceAsk ? <GlanceAskChip {...props.glanceAsk} /> : null}
      {others ? (
        <div data-testid="draft-chips" style={{ display: 'flex', gap: space.sm, overflowX: 'auto', padding: `${space.sm}px ${space.md}px 0` }}>
          {draftList ? (
            <button type="button" data-testid="draft-list-chip" onClick={() => toggle('list')} style={{ ...chipStyle, background: colors.surface.css, color: colors.ink.css }}>
              <span style={{ color: colors.brand.css }}>
                <BookmarkIcon size={18} />
              </span>
              <span style={textCss(text.labelLarge)}>{draftList.title}</span>
              {selected === 'list' && props.onDropList ? remove(ruOrEn(texts, 'Без списка', 'No list'), props.onDropList) : null}
            </button>
          ) : null}
          {asRequest ? (
            <button type="button" data-testid="draft-request-chip" onClick={() => toggle('request')} style={{ ...chipStyle, background: colors.brand.withAlpha(0.12).css, color: colors.brand.css }}>
              {brand.art(BrandArt.asking, colors.brand, 22)}
              <span style={textCss(withStyle(text.labelLarge, { color: colors.brand, fontWeight: 600 }))}>{ruOrEn(texts, 'Просьба', 'Request')}</span>
              {selected === 'request' ? remove(ruOrEn(texts, 'Убрать просьбу', 'Drop the request'), props.onDropRequest) : null}
            </button>
          ) : null}
          {attachments.map((attachment, index) => {
            // Checks identity again although the effect above clears stale picks: effects run
            // after the render, so the first render following a removal would otherwise give the
            // neighbour the remove control.
            const isPicked = picked?.index === index && picked.item === attachment;
            const drop = () => props.onRemoveAttachment(index);
            if (attachment.kind === 'photo') {
              // Here the remove control lies beside the button, not in it, so that it can hang
              // over the thumbnail's corner. The wrapper's relative position anchors it and the
              // margin of 6 makes up for the −6 offsets.
              return (
                <span key={index} style={{ position: 'relative', flexShrink: 0, margin: 6 }}>
                  <button type="button" data-testid="draft-photo-chip" aria-label={ruOrEn(texts, 'Фотография', 'Photo')} onClick={() => toggleAttachment(index)} style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', display: 'block' }}>
                    <Thumb path={attachment.photo.path} bytesOf={props.bytesOf} radius={shapes.control.css} />
                  </button>
                  {isPicked ? (
                    <span style={{ position: 'absolute', top: -6, right: -6, borderRadius: '50%', background: colors.card.css, boxShadow: '0 1px 4px rgba(0,0,0,0.25)', display: 'inline-flex' }}>
                      {remove(ruOrEn(texts, 'Убрать фотографию', 'Drop the photo'), drop)}
                    </span>
                  ) : null}
                </span>
              );
            }
            // Photos have returned above, so the attachment is narrowed to the kind that carries a
            // `file`.
            const { name, mime, bytes } = attachment.file;
            return (
              <button key={index} type="button" data-testid="draft-file-chip" onClick={() => toggleAttachment(index)} style={{ ...chipStyle, background: colors.surface.css, color: colors.ink.css }}>
                <span style={{ color: colors.brand.css }}>{fileIcon(name, mime, { size: 20 })}</span>
                <span style={{ ...textCss(text.labelLarge), maxWidth: 160, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
                <span style={textCss(withStyle(text.labelSmall, { color: colors.inkFaint }))}>{fileSizeLabel(texts, bytes)}</span>
                {isPicked ? remove(ruOrEn(texts, 'Убрать файл', 'Drop the file'), drop) : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </>
  );
}

/** A 44 × 44 thumbnail cropped to fill, from an object URL of the photo's bytes. */
function Thumb({ path, bytesOf, radius }: { path: MediaPath; bytesOf?: (path: MediaPath) => Promise<Uint8Array | null>; radius: string }) {
  // While this is null the grey box is shown. It stays that way when there is no `bytesOf`, when
  // the bytes come back null and when the read fails.
  const [url, setUrl] = useState<string | null>(null);
  // The cleanup needs the URL made during its own effect run; the `url` state captured by that
  // closure would still hold the value from before the load.
  const made = useRef<string | null>(null);
  // Runs again when `path` or `bytesOf` changes identity, so callers should pass a stable
  // function; a new one on each render would read the bytes again each time.
  useEffect(() => {
    let live = true;
    bytesOf?.(path).then(
      (bytes) => {
        // The read cannot be cancelled. If the chip went away or the path changed meanwhile, the
        // late bytes are ignored and no URL is created that nobody would revoke.
        if (!live || !bytes) return;
        made.current = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made.current);
      },
      () => {},
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked or the page goes away, so each
      // one is released here.
      if (made.current) URL.revokeObjectURL(made.current);
      made.current = null;
    };
  }, [path, bytesOf]);
  const box = { width: 44, height: 44, borderRadius: radius, display: 'block' } as const;
  // The empty `alt` keeps the image silent for screen readers, since the button around it already
  // carries the label.
  return url ? <img src={url} alt="" style={{ ...box, objectFit: 'cover' }} /> : <span style={{ ...box, background: 'rgba(0,0,0,0.08)' }} />;
}
