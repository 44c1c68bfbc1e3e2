// A downloaded audio file in a bubble: played through the app's one voice player, so it never sounds together
// with a voice message, and at the voice player's speed.
import type { ReactNode } from 'react';
import { useRead } from '@platform/providers';
import { PlaybackSpeed } from '@core/core/audio/playback';
import { Gap } from '@core/core/design/components/gap';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { FileMeta } from '@core/data/local/attachments/file_meta';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { voicePlayerProvider } from '@core/features/voice';
import { fileSizeLabel } from '@core/core/media/file_labels';
import { PauseIcon, PlayIcon } from '@core/core/design/icons';
import { PlayRoundButton, PlaybackScrub, PlaybackTimeRow, PlaybackTrack, SpeedPill } from './playback_controls';
import { useNotified } from '@core/core/ui/use_notified';

/**
 * The caller supplies a path to a file that is already on the device; nothing here downloads it.
 */
export interface AudioFileBodyProps {
  readonly message: Message;
  readonly meta: FileMeta;
  readonly path: MediaPath;
  readonly own: boolean;
  /** The file body's share and save buttons. */
  readonly trailing: ReactNode;
}

/**
 * Draws the play button, name, size and speed above a progress row. The player is shared, so its
 * state may describe another track; everything that shows progress is therefore tied to the
 * current check below.
 */
export function AudioFileBody({ message, meta, path, own, trailing }: AudioFileBodyProps) {
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  const player = useRead(voicePlayerProvider);
  const state = useNotified(player.state);
  // Null while the player has no length to give; the scrub needs a number, so the idle row is
  // drawn until then.
  const duration = useNotified(player.duration);
  // The player names its track by path, so this bubble owns the state only when the paths match.
  // With another file playing, this one keeps its play icon and an empty track.
  const current = state.path === path.path;
  // A paused track is still current: it keeps its scrub and speed pill but shows the play icon.
  const playing = current && state.playing;
  const ink = own ? colors.bubbleOutInk : colors.bubbleInInk;
  // A name made only of spaces would leave the line blank, so it gets the generic word; any other
  // name is shown untrimmed.
  const name = meta.name.trim() === '' ? ruOrEn(texts, 'Файл', 'File') : meta.name;
  // The tap passes the message as the tag along with the path. The speed pill shows on the current
  // track, and also on idle files once the speed is not x1, since that speed belongs to the player
  // and not to one file. Without a current track and a known duration, a row with progress 0 and
  // no thumb takes the scrub's place.
  return (
    <div data-testid="audio-file-body" style={{ display: 'flex', flexDirection: 'column', maxWidth: '62vw', minWidth: 220 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <PlayRoundButton
          testId="audio-file-play"
          icon={playing ? <PauseIcon /> : <PlayIcon />}
          color={ink}
          label={playing ? ruOrEn(texts, 'Пауза', 'Pause') : ruOrEn(texts, 'Слушать', 'Play')}
          onTap={() => void player.toggle(path.path, { tag: message })}
        />
        <span style={{ width: space.sm + 2, flexShrink: 0 }} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <span data-testid="audio-file-name" style={{ ...textCss(withStyle(text.bodyLarge, { color: ink })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {name}
          </span>
          <span data-testid="audio-file-size" style={{ ...textCss(withStyle(text.labelSmall, { color: ink.withAlpha(0.7) })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {fileSizeLabel(texts, meta.bytes)}
          </span>
        </span>
        {current || state.speed !== 'x1' ? (
          <>
            <Gap step="md" axis="horizontal" />
            <SpeedPill speed={state.speed} color={ink} onTap={() => player.setSpeed(PlaybackSpeed.next(state.speed))} />
          </>
        ) : null}
        {trailing}
      </div>
      <Gap step="xs" />
      <div data-testid="audio-file-scrub" data-current={current && duration !== null}>
        {current && duration !== null ? (
          <PlaybackScrub key="audio-file-scrub" player={player} duration={duration} current color={ink} texts={texts} />
        ) : (
          <PlaybackTimeRow color={ink} time="" track={<PlaybackTrack color={ink} progress={0} thumb={false} />} />
        )}
      </div>
    </div>
  );
}
