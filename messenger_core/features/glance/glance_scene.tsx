// The requested content as the recipient sees it while the camera films: a text in large type, the photo, the
// sound with its player, the video, the file card. Timed content tells its end once, so the recording can stop.
import { useEffect, useRef, useState } from 'react';
import type { PlaybackFloor, VoicePlayer } from '@core/core/audio/playback';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { photoMetaOf, voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { fileSizeLabel } from '@core/core/media/file_labels';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { videoDurationLabel } from '@core/core/media/video_duration';
import { useNotified } from '@core/core/ui/use_notified';
import { glanceContentKindOf } from './glance_content';

/** The voice player's tag for the scene's sound, so the playing item is known to be the scene's. */
export const GlanceSceneSound = Object.freeze({ glanceScene: true });

/**
 * Narrowed to the members the scene uses, so a host or a test can pass a small object in place of
 * the whole player.
 */
export type GlanceSceneVoice = Pick<VoicePlayer, 'state' | 'position' | 'duration' | 'toggle' | 'seek' | 'stop'>;

export interface GlanceSceneMedia {
  /**
   * `media` feeds the metadata helpers that read a message's attachments; `fileExists` decides
   * during render between the content and the missing card.
   */
  readonly readers: Pick<BubbleReaders, 'media' | 'fileExists'>;
  readonly voice: GlanceSceneVoice;
  /**
   * Used by the video part alone. The sound part goes through `voice` and makes no claim on the
   * floor itself.
   */
  readonly floor: Pick<PlaybackFloor, 'claim' | 'release'>;
  /** A page address for a local file; null while it is being read or when it cannot be. */
  readonly useUrl: (path: MediaPath | undefined) => string | null;
}

export interface GlanceSceneProps {
  readonly message: Message;
  readonly title: string;
  /**
   * Called by the sound and video parts. Text, photo and file card never call it, so for those
   * something other than this callback has to end the recording.
   */
  readonly onEnded: () => void;
  readonly media: GlanceSceneMedia;
  /**
   * Used only to size a circular video; the other parts take their width from the layout.
   */
  readonly screenWidth: number;
}

/** A photo row keeps its picture in the photo branch; every other row in its file branch. */
function localPathOf(message: Message, media: GlanceSceneMedia): MediaPath | undefined {
  // Either branch gives undefined when the row has no such metadata or no local path, and the
  // parts that take a path then show the missing card.
  if (message.type === 'photo') return photoMetaOf(message, media.readers.media)?.localPath;
  return fileMetaOf(message, media.readers.media)?.localPath;
}

/**
 * Chooses one part by content kind, then lays out the title, that part and, where the part allows
 * it, the message body as a caption. Each part checks its own file, so a lost attachment replaces
 * only that part and leaves the title and caption in place.
 */
export function GlanceScene({ message, title, onEnded, media, screenWidth }: GlanceSceneProps) {
  const { colors, text, space } = useAppTheme();
  const kind = glanceContentKindOf(message, media.readers.media);
  // A null or blank body becomes an empty string, and the caption is then left out instead of
  // rendering an empty paragraph.
  const caption = (message.body ?? '').trim();
  // Pairs the node with whether a caption may follow it. The switch has no default, so a new
  // content kind needs its own case here: without one `part` would be undefined and the render
  // would throw.
  const part = (() => {
    switch (kind) {
      case 'text':
      case 'request':
        // The body is itself the content here, so `captioned` is false; otherwise the same text
        // would appear twice. It is passed untrimmed, unlike a caption.
        return { node: <SceneText text={message.body ?? ''} />, captioned: false };
      case 'photo':
        return { node: <ScenePhoto path={localPathOf(message, media)} media={media} />, captioned: true };
      case 'voice': {
        // A voice message has its own metadata reader, which also carries the stored length.
        // `localPathOf` is not used for it.
        const voice = voiceMetaOf(message, media.readers.media);
        return { node: <SceneSound path={voice?.localPath} givenMs={voice?.durationMs ?? 0} media={media} onEnded={onEnded} />, captioned: false };
      }
      case 'audio':
        // No stored length is passed for an audio file. With 0 the slider stays disabled and the
        // total shows zero until the player reports a duration.
        return { node: <SceneSound path={localPathOf(message, media)} givenMs={0} media={media} onEnded={onEnded} />, captioned: true };
      case 'video':
      case 'note':
        // Notes and ordinary videos share one part. The round shape comes from the `isNote` flag
        // in the file metadata, not from the kind, and falls back to false when the metadata is
        // absent.
        return {
          node: <SceneVideo path={localPathOf(message, media)} circular={fileMetaOf(message, media.readers.media)?.isNote ?? false} media={media} onEnded={onEnded} screenWidth={screenWidth} />,
          captioned: true,
        };
      case 'file':
        return { node: <SceneFile message={message} media={media} />, captioned: true };
    }
  })();
  return (
    <div data-testid="glance-scene" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: space.md, padding: `0 ${space.lg}px`, boxSizing: 'border-box' }}>
        <span style={{ ...textCss(text.labelLarge), color: colors.inkSoft.css }}>{title}</span>
        {part.node}
        {part.captioned && caption !== '' ? <SceneText text={caption} testId="glance-scene-caption" /> : null}
        <div style={{ height: 16, flexShrink: 0 }} />
      </div>
    </div>
  );
}

/**
 * Draws both a message's text and a caption, told apart by the test id. `pre-wrap` keeps the
 * sender's line breaks, and `anywhere` lets a long unbroken word or address wrap instead of
 * widening the page.
 */
function SceneText({ text: body, testId = 'glance-scene-text' }: { text: string; testId?: string }) {
  const { colors, text } = useAppTheme();
  return (
    <p data-testid={testId} style={{ margin: 0, ...textCss(withStyle(text.headlineSmall, { height: 1.3 })), color: colors.ink.css, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {body}
    </p>
  );
}

/**
 * The shared card for an attachment that cannot be shown. The caller passes the line already
 * localized; the symbol is hidden from screen readers, so that line is all they hear.
 */
function Missing({ text: line }: { text: string }) {
  const { colors, text, space } = useAppTheme();
  return (
    <div data-testid="glance-scene-missing" style={{ background: colors.card.css, borderRadius: 18, padding: space.xl, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.sm }}>
      <span aria-hidden style={{ fontSize: 40, color: colors.inkFaint.css }}>
        ⊘
      </span>
      <span style={{ ...textCss(text.bodyMedium), color: colors.inkSoft.css, textAlign: 'center' }}>{line}</span>
    </div>
  );
}

/**
 * Has three outcomes: the missing card without a local file, an empty box while there is no
 * address, and the picture once there is one.
 */
function ScenePhoto({ path, media }: { path: MediaPath | undefined; media: GlanceSceneMedia }) {
  const l = useL();
  const here = path !== undefined && media.readers.fileExists(path);
  // `useUrl` is a hook, so it has to run on every render, before the early return. Passing
  // undefined keeps the call order fixed while asking for no file.
  const url = media.useUrl(here ? path : undefined);
  if (!here) return <Missing text={ruOrEn(l, 'Вложение недоступно', 'The attachment isn\u2019t available')} />;
  // The 4:3 box keeps room for the picture, so the title and caption move less when it arrives.
  return url === null ? (
    <div style={{ aspectRatio: '4 / 3' }} />
  ) : (
    <img data-testid="glance-scene-photo" src={url} alt={ruOrEn(l, 'Фото', 'Photo')} style={{ maxWidth: '100%', maxHeight: '60vh', objectFit: 'contain', borderRadius: 18, alignSelf: 'center' }} />
  );
}

function SceneFile({ message, media }: { message: Message; media: GlanceSceneMedia }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // The card is built from metadata alone and does not check that the file is on disk. Without
  // metadata the name is blank and the size line is dropped.
  const meta = fileMetaOf(message, media.readers.media);
  return (
    <div data-testid="glance-scene-file" style={{ background: colors.card.css, borderRadius: 18, padding: space.lg, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.xs }}>
      <span aria-hidden style={{ fontSize: 40, color: colors.brand.css }}>
        🗎
      </span>
      <span style={{ ...textCss(text.bodyLarge), overflowWrap: 'anywhere' }}>{meta?.name ?? ''}</span>
      {meta ? <span style={{ ...textCss(text.bodySmall), color: colors.inkSoft.css }}>{fileSizeLabel(l, meta.bytes)}</span> : null}
    </div>
  );
}

/**
 * Starts the sound on mount through the shared voice player and works out the end from that
 * player's state changes. The player may be on another item, so whatever concerns playing or
 * position is first checked against this path.
 */
function SceneSound({ path, givenMs, media, onEnded }: { path: MediaPath | undefined; givenMs: number; media: GlanceSceneMedia; onEnded: () => void }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  const { voice } = media;
  const here = path !== undefined && media.readers.fileExists(path);
  const state = useNotified(voice.state);
  const position = useNotified(voice.position);
  const known = useNotified(voice.duration);
  // The latest callback is kept in a ref so the effect can call it without depending on it. As a
  // dependency, a new function from the parent would rerun the effect, stopping the sound and
  // starting it again.
  const ended = useRef(onEnded);
  ended.current = onEnded;
  // The plain string is what the player's state is compared with. It also suits the effect's
  // dependencies, since equal strings compare equal even when the path object was rebuilt.
  const at = path?.path;
  // Shared by the effect, which looks for the end, and the button, which marks a pause as the
  // user's. A ref is enough because nothing drawn depends on it.
  const pauses = useRef({ played: false, userPaused: false, reported: false });
  useEffect(() => {
    if (!here || at === undefined) return;
    // Each run gets fresh marks, so a new path can report its own end. The ref is pointed at the
    // same object so that the button writes where `onTrack` reads.
    const marks = { played: false, userPaused: false, reported: false };
    pauses.current = marks;
    const onTrack = () => {
      const now = voice.state.value;
      // Changes that concern another item are ignored, and after the first report nothing more is
      // sent, even if the user plays the sound again.
      if (now.path !== at || marks.reported) return;
      // The end is read as playing followed by not playing, unless the button caused it. Play,
      // pause by button, play, stop gives one report, at the last step, because resuming clears
      // `userPaused`.
      if (now.playing) {
        marks.played = true;
        marks.userPaused = false;
      } else if (marks.played && !marks.userPaused) {
        marks.reported = true;
        ended.current();
      }
    };
    // Subscribed before the player is toggled, so the change to playing that sets `played` is not
    // missed; without that mark the end would never be reported.
    const stop = voice.state.subscribe(onTrack);
    void voice.toggle(at, { tag: GlanceSceneSound });
    return () => {
      // Unsubscribing comes first, so the stop below is not taken for the sound's end. The path
      // check leaves the player alone if it has since moved to another item.
      stop();
      if (voice.state.value.path === at) void voice.stop();
    };
  }, [voice, here, at]);
  if (!here || at === undefined) return <Missing text={ruOrEn(l, 'Вложение недоступно', 'The attachment isn\u2019t available')} />;
  const current = state.path === at;
  const playing = current && state.playing;
  // The player's own duration wins over the stored one once it is known. At position 1500 of 6000
  // ms the slider stands at 0.25, and dragging it to 0.5 seeks to 3000 ms.
  const durationMs = known ?? givenMs;
  const live = current && durationMs > 0;
  const toggle = () => {
    // Set before the toggle, because the state change that follows reads it; set afterwards, a
    // user's pause could be reported as the end.
    if (playing) pauses.current.userPaused = true;
    void voice.toggle(at, { tag: GlanceSceneSound });
  };
  return (
    <div data-testid="glance-scene-sound" style={{ background: colors.card.css, borderRadius: 24, padding: space.lg, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md }}>
      <button
        type="button"
        data-testid="glance-scene-sound-toggle"
        aria-label={playing ? ruOrEn(l, 'Пауза', 'Pause') : ruOrEn(l, 'Играть', 'Play')}
        onClick={toggle}
        style={{ width: 88, height: 88, borderRadius: '50%', border: 'none', background: colors.brand.css, color: colors.onBrand.css, fontSize: 44 }}
      >
        <PlayPauseMark playing={playing} />
      </button>
      <SceneSlider disabled={!live} value={live ? Math.min(1, Math.max(0, position / durationMs)) : 0} onSeek={(value) => void voice.seek(Math.round(durationMs * value))} grow={false} />
      <span data-testid="glance-scene-sound-time" style={{ ...textCss(text.labelMedium), color: colors.inkSoft.css }}>
        {videoDurationLabel(live ? position : 0)} / {videoDurationLabel(durationMs)}
      </span>
    </div>
  );
}

/**
 * Plays as soon as data is loaded, provided the playback floor is granted. Button and slider act
 * on the video element directly, and the element's events bring the state back for drawing.
 */
function SceneVideo({ path, circular, media, onEnded, screenWidth }: { path: MediaPath | undefined; circular: boolean; media: GlanceSceneMedia; onEnded: () => void; screenWidth: number }) {
  const l = useL();
  const { space } = useAppTheme();
  const here = path !== undefined && media.readers.fileExists(path);
  const url = media.useUrl(here ? path : undefined);
  const video = useRef<HTMLVideoElement>(null);
  // Never set back to false, so after one failure the missing card stays for as long as this part
  // is mounted.
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const ended = useRef(false);
  const ender = useRef(onEnded);
  ender.current = onEnded;
  const { floor } = media;
  // An object that stays the same for the whole mount and serves as this part's identity to the
  // floor: claim and release must pass the same one.
  const owner = useRef({});
  useEffect(() => {
    const self = owner.current;
    // Gives the floor back when the scene closes in mid-play, where `onTick` never reaches its own
    // release.
    return () => floor.release(self);
  }, [floor]);
  if (!here || failed) return <Missing text={ruOrEn(l, 'Видео не открылось', 'The video wouldn\u2019t open')} />;
  if (url === null) return <div role="progressbar" style={{ aspectRatio: '16 / 9' }} />;
  const claimAndPlay = async (element: HTMLVideoElement) => {
    // The floor is handed a way to pause this video, and playback starts only if the claim is
    // granted. A rejected claim or play reaches the caller's catch, which shows the missing card.
    if (await floor.claim(owner.current, async () => element.pause(), { loud: true })) await element.play();
  };
  const onTick = (element: HTMLVideoElement) => {
    const d = element.duration;
    // The duration is NaN until metadata is loaded and may be infinite for a stream, so both are
    // kept out of the division. Ten seconds played to 4 gives 0.4.
    if (Number.isFinite(d) && d > 0) setProgress(Math.min(1, element.currentTime / d));
    // Time updates and the ended event both come here and either may see the end first; the flag
    // lets just one report through, and a replay does not report again.
    if (!ended.current && Number.isFinite(d) && d > 0 && element.currentTime >= d) {
      ended.current = true;
      floor.release(owner.current);
      ender.current();
    }
  };
  // A screen 400 px wide gives a circle 280 px across.
  const size = 0.7 * screenWidth;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: space.sm, alignItems: 'center' }}>
      <video
        ref={video}
        data-testid="glance-scene-video"
        data-circular={circular}
        src={url}
        playsInline
        onLoadedData={(e) => void claimAndPlay(e.currentTarget).catch(() => setFailed(true))}
        onError={() => setFailed(true)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={(e) => onTick(e.currentTarget)}
        onEnded={(e) => onTick(e.currentTarget)}
        style={circular ? { width: size, height: size, borderRadius: '50%', objectFit: 'cover' } : { width: '100%', borderRadius: 18 }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: space.sm, width: '100%' }}>
        <button
          type="button"
          data-testid="glance-scene-toggle"
          aria-label={playing ? ruOrEn(l, 'Пауза', 'Pause') : ruOrEn(l, 'Играть', 'Play')}
          onClick={() => {
            const element = video.current;
            if (!element) return;
            // Asks the element rather than the `playing` state, which may lag behind it. Resuming
            // claims the floor again, since another sound may have taken it during the pause.
            if (element.paused) void claimAndPlay(element).catch(() => setFailed(true));
            else element.pause();
          }}
        >
          <PlayPauseMark playing={playing} />
        </button>
        <SceneSlider
          disabled={false}
          value={progress}
          onSeek={(value) => {
            const element = video.current;
            // Only the element is moved; the slider follows when its time update arrives. Half of
            // a 20 s video sets the time to 10 s.
            if (element && Number.isFinite(element.duration)) element.currentTime = element.duration * value;
          }}
          grow
        />
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers because the buttons around it carry their own labels.
 */
function PlayPauseMark({ playing }: { playing: boolean }) {
  return <span aria-hidden>{playing ? '❚❚' : '▶'}</span>;
}

/** A position from 0 to 1 that can be dragged to seek. */
function SceneSlider({ disabled, value, onSeek, grow }: { disabled: boolean; value: number; onSeek: (value: number) => void; grow: boolean }) {
  // The input is controlled: dragging only calls `onSeek`, and the thumb settles where the
  // parent's next `value` puts it. At a step of 0.001, a 60 s recording can be sought in steps of
  // 60 ms.
  const l = useL();
  const { colors } = useAppTheme();
  return (
    <input
      type="range"
      aria-label={ruOrEn(l, 'Позиция', 'Position')}
      min={0}
      max={1}
      step={0.001}
      disabled={disabled}
      value={value}
      onChange={(e) => onSeek(Number(e.target.value))}
      style={grow ? { flex: 1, accentColor: colors.brand.css } : { width: '100%', accentColor: colors.brand.css }}
    />
  );
}
