// A downloaded video in its bubble: the first frame in a rounded box with a play mark and the clip's length.
// Its player only loads the metadata and the first frame; it is never played here.
import { useRef } from 'react';
import { OverPicture } from '@core/core/design/components/over_picture';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { MediaPath } from '@core/data/local/media_files';
import { useFileUrl } from '@core/core/media/media_file_url';
import { videoDurationLabel } from '@core/core/media/video_duration';
import { aspectOf, useVideoState } from './video_player';

/** A preview still loading, or one whose file failed, keeps this shape. */
export const defaultVideoAspect = 16 / 9;

const white = Color.rgba(255, 255, 255);

/**
 * Passes the tap to the caller and starts nothing itself. The box exists from the first render,
 * with the picture and the length label added once they are known.
 */
export function VideoPreview({ path, onTap }: { path: MediaPath; onTap: () => void }) {
  const { colors, shapes, text } = useAppTheme();
  // While there is no url the video element is not rendered and the hook below stays idle. When
  // the url arrives, the element is mounted and the hook's effect runs again in that same commit,
  // finding the ref filled.
  const file = useFileUrl(path);
  const video = useRef<HTMLVideoElement>(null);
  const state = useVideoState(video, file.url);
  // An element can have its metadata and still fail later, so an error takes the picture and the
  // length label away again.
  const loaded = state.initialized && !state.error;
  // Two sources of failure meet here: the file gave no usable url, or the element could not read
  // it. Failure wins over loading in data-state and swaps the play mark for the film icon.
  const failed = file.failed || state.error !== null;
  // A 1080 by 1920 clip gives 0.5625. Metadata without a picture size, as with a sound-only file,
  // gives 0 from aspectOf; the default then keeps the box from losing its height.
  const aspect = loaded && aspectOf(state) > 0 ? aspectOf(state) : defaultVideoAspect;
  return (
    <div
      data-testid="video-preview"
      role="button"
      data-state={failed ? 'failed' : loaded ? 'loaded' : 'loading'}
      data-aspect={aspect.toFixed(4)}
      onClick={onTap}
      style={{
        position: 'relative',
        width: '62vw',
        maxWidth: '100%',
        aspectRatio: String(aspect),
        borderRadius: shapes.radiusMd,
        overflow: 'hidden',
        background: loaded ? '#000' : colors.ink.withAlpha(0.08).css,
        cursor: 'pointer',
      }}
    >
      {file.url ? (
        <video
          ref={video}
          src={file.url}
          preload="metadata"
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: loaded ? 'visible' : 'hidden' }}
        />
      ) : null}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <OverPicture radius={999} padding={{ horizontal: 8, vertical: 8 }}>
          <svg width={34} height={34} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-icon={failed ? 'film' : 'play'} style={{ display: 'block' }}>
            {failed ? <path d="M3.5 4.5h17v15h-17z M7.5 4.5v15M16.5 4.5v15M3.5 9h4M3.5 15h4M16.5 9h4M16.5 15h4" /> : <path d="M8 5v14l11-7z" fill="#fff" />}
          </svg>
        </OverPicture>
      </div>
      {loaded ? (
        <div style={{ position: 'absolute', right: 4, bottom: 4 }}>
          <OverPicture radius={8} padding={{ horizontal: 6, vertical: 2 }}>
            <span data-testid="video-preview-length" style={textCss(withStyle(text.labelSmall, { color: white }))}>
              {videoDurationLabel(state.durationMs)}
            </span>
          </OverPicture>
        </div>
      ) : null}
    </div>
  );
}
