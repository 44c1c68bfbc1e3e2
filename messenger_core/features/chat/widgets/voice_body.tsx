// The body of a "voice" bubble: play button and file state, the scrub row, speed, transcription and transcript.
import { useRead } from '@platform/providers';
import { existsNow } from '@platform/fs/file_index';
import { PlaybackSpeed } from '@core/core/audio/playback';
import { Gap } from '@core/core/design/components/gap';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useStillShown } from '@core/core/ui/still_shown';
import { voiceMetaOf, type VoiceMeta } from '@core/data/local/attachments/message_meta';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { askClearedBackProvider, voiceTranscribingProvider } from '@core/features/chat/chat_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { useSay } from '@core/core/design/components/snack_bar';
import { voiceKeyOf } from '../voice_transcription';
import { BlockIcon, DownloadIcon, HourglassIcon, PauseIcon, PlayIcon, TextSignIcon } from '@core/core/design/icons';
import { PlayRoundButton, PlaybackScrub, SpeedPill } from './playback_controls';
import { useNotified } from '@core/core/ui/use_notified';
import { logger } from '@platform/log';

const log = logger('voice');

/**
 * At most one flag is true. All four false means the file has not arrived yet, or the message has
 * no voice facts, and the body shows the hourglass.
 */
export interface VoiceFlags {
  readonly playable: boolean;
  readonly removed: boolean;
  readonly lost: boolean;
  readonly gone: boolean;
}

/** What the body shows for the facts and whether the file is on the device now. */
export function voiceFlagsOf(meta: VoiceMeta | undefined, onDisk: boolean): VoiceFlags {
  if (!meta) return { playable: false, removed: false, lost: false, gone: false };
  const gone = meta.gone;
  const playable = !gone && onDisk;
  // Cleared is tested before lost: a file that was fetched and then cleared counts as removed and
  // can be asked for again. Only a fetched file that is missing without having been cleared is
  // lost.
  const removed = !gone && meta.cleared && !onDisk;
  const lost = !gone && !removed && meta.fetched && !onDisk;
  return { playable, removed, lost, gone };
}

/**
 * Everything shown is derived on each render from the message, the disk and the shared player and
 * transcriber; the body keeps no state of its own. The flags pick the icon, the tap and the
 * caption together, so those three cannot disagree.
 */
export function VoiceBody({ message, own }: { message: Message; own: boolean }) {
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  const say = useSay();
  const shown = useStillShown();
  const platform = useRead(appPlatformProvider);
  const player = useRead(voicePlayerProvider);
  const transcriber = useRead(voiceTranscribingProvider);
  const askBack = useRead(askClearedBackProvider);
  const state = useNotified(player.state);
  const transcribingKeys = useNotified(transcriber.state);
  const meta = voiceMetaOf(message, platform.mediaFiles);
  const path = meta?.localPath;
  // Asked synchronously during render, so the first paint already has the right icon. A message
  // gone from the server counts as not on disk, even if a local copy remains.
  const onDisk = !!meta && !meta.gone && !!path && existsNow(platform.fs, path.root, path.path);
  const flags = voiceFlagsOf(meta, onDisk);
  // The player is shared by all voice messages, so its state belongs to this one only when the
  // paths match. Without the playable test, a message with no path would match a player that has
  // none either.
  const current = flags.playable && state.path === path?.path;
  // Requests are keyed by chat and seq, so an unsent message, whose seq is null, cannot have one
  // running.
  const transcribing = message.seq !== null && transcribingKeys.has(voiceKeyOf(message.chatId, message.seq));
  const ink = own ? colors.bubbleOutInk : colors.bubbleInInk;
  const faint = ink.withAlpha(0.7);

  // The starting values are the loading case: an hourglass with no label and no tap, which leaves
  // the button disabled. Gone and lost messages change only the icon, so their button is disabled
  // too.
  let icon = <HourglassIcon />;
  let label: string | undefined;
  let onTap: (() => void) | null = null;
  if (flags.gone || flags.lost) icon = <BlockIcon />;
  else if (flags.removed) {
    icon = <DownloadIcon />;
    label = ruOrEn(texts, 'Скачать снова', 'Download again');
    // Nothing awaits this promise, so the catch is what logs a failure instead of leaving an
    // unhandled rejection.
    onTap = () => void askBack(message).catch(log.failed('asking the glance back'));
  } else if (flags.playable) {
    // Without current, each playable bubble would show the pause sign while any one of them plays.
    const playing = current && state.playing;
    icon = playing ? <PauseIcon /> : <PlayIcon />;
    label = playing ? ruOrEn(texts, 'Пауза', 'Pause') : ruOrEn(texts, 'Слушать', 'Play');
    // The message travels as the tag, so the player can tell which message it is playing and not
    // just which file.
    if (path) onTap = () => void player.toggle(path.path, { tag: message });
  }

  // Null exactly when the file is playable; the row then holds an empty stretch and the scrub bar
  // appears below. The order of the other cases does not matter, since the flags exclude each
  // other.
  const caption = flags.playable
    ? null
    : flags.gone
      ? ruOrEn(texts, 'Голосовое недоступно', 'This voice message is gone')
      : flags.removed
        ? ruOrEn(texts, 'Удалено с устройства', 'Removed from this device')
        : flags.lost
          ? ruOrEn(texts, 'Файл не сохранился', "The file didn't survive")
          : ruOrEn(texts, 'Загружается…', 'Loading…');

  const transcribe = async () => {
    const outcome = await transcriber.request(message);
    // The request may outlast the bubble, so shown is read after the await, and a body that has
    // left the screen says nothing. Only the "failed" outcome is reported; a success appears
    // through the message itself.
    if (outcome === 'failed' && shown.current) say(ruOrEn(texts, 'Не удалось расшифровать. Попробуйте ещё раз', 'Could not transcribe. Try again'));
  };
  // The local file is not required. The text is compared with undefined, so an empty transcript
  // still counts as one and hides the button. When a text exists while a request is still running,
  // the progress line reads "Shortening…" instead of "Transcribing…".
  const canTranscribe = !!meta && !meta.gone && message.seq !== null && meta.text === undefined;
  const small = textCss(withStyle(text.labelSmall, { color: faint }));

  return (
    <div data-testid="voice-body" style={{ display: 'flex', flexDirection: 'column', minWidth: 220 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <PlayRoundButton
          testId="voice-play"
          icon={icon}
          color={ink}
          accent={own && meta?.played ? colors.brand : null}
          label={label}
          onTap={onTap}
        />
        <span style={{ width: space.sm + 2, flexShrink: 0 }} />
        {caption !== null ? (
          <span data-testid="voice-caption" style={{ ...textCss(withStyle(text.bodyMedium, { color: ink })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: 1 }}>
            {caption}
          </span>
        ) : (
          <span style={{ flex: 1 }} />
        )}
        {flags.playable && (current || state.speed !== 'x1') ? (
          <>
            <Gap step="md" axis="horizontal" />
            <SpeedPill speed={state.speed} color={ink} onTap={() => player.setSpeed(PlaybackSpeed.next(state.speed))} />
          </>
        ) : null}
        {canTranscribe ? (
          <>
            <Gap step="sm" axis="horizontal" />
            <PlayRoundButton
              key="voice-action"
              testId="voice-action"
              icon={<TextSignIcon />}
              color={ink}
              label={ruOrEn(texts, 'Расшифровать', 'Transcribe')}
              busy={transcribing}
              onTap={transcribing ? null : () => void transcribe()}
            />
          </>
        ) : null}
      </div>
      {flags.playable ? (
        <>
          <Gap step="xs" />
          <div data-testid="voice-scrub">
            <PlaybackScrub key="voice-scrub" player={player} duration={meta!.durationMs} current={current} color={ink} texts={texts} />
          </div>
        </>
      ) : null}
      {transcribing ? (
        <>
          <Gap step="xs" />
          <span data-testid="voice-transcribing" style={small}>
            {meta?.text === undefined ? ruOrEn(texts, 'Расшифровываю…', 'Transcribing…') : ruOrEn(texts, 'Сокращаю…', 'Shortening…')}
          </span>
        </>
      ) : null}
      {meta?.text !== undefined ? (
        <>
          <Gap step="sm" />
          {meta.summary !== undefined ? (
            <>
              <span style={small}>{ruOrEn(texts, 'Коротко', 'In short')}</span>
              <span data-testid="voice-summary" style={{ ...textCss(withStyle(text.bodyMedium, { color: ink, fontWeight: 600 })), userSelect: 'text' }}>
                {meta.summary}
              </span>
              <Gap step="sm" />
            </>
          ) : null}
          <span data-testid="voice-text" style={{ ...textCss(withStyle(text.bodyMedium, { color: ink })), userSelect: 'text' }}>
            {meta.text}
          </span>
        </>
      ) : null}
    </div>
  );
}
