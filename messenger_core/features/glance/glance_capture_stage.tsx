// Where the capture screen of a reaction stands: one full-screen layer above every route, opened by the glance
// flow and closed by the screen itself once the controller is idle again. The recording host draws it, and only
// while the glance switch is on.
import { useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Emitter, ValueNotifier } from '@platform/events';
import { showTexture } from '@platform/media/textures';
import { provider, useRead } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { playbackFloorProvider } from '@core/core/platform/device_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { useEscape } from '@core/core/ui/escape_stack';
import { feedReaders } from '@core/core/messages/feed_readers';
import { useFileUrl } from '@core/core/media/media_file_url';
import { languageCodeOf } from '@core/l10n/locale_code';
import { useL } from '@core/l10n/l_scope';
import { GlanceCaptureScreen } from './glance_capture_screen';
import type { GlanceSceneMedia } from './glance_scene';
import type { GlanceLauncher } from './glance_sheets';
import { glanceSessionProvider } from './glance_session_provider';

/** The one capture layer of the app's run: open while a flow shows its capture screen. */
export class GlanceCaptureStage {
  readonly #close = new ValueNotifier<(() => void) | null>(null);

  get isOpen(): boolean {
    return this.#close.value !== null;
  }

  subscribe(listener: () => void): () => void {
    return this.#close.subscribe(listener);
  }

  /** Opens the layer; resolves once the screen has closed it. A second open while one stands waits for the same close. */
  show(): Promise<void> {
    return new Promise((resolve) => {
      const before = this.#close.value;
      this.#close.value = () => {
        this.#close.value = null;
        before?.();
        resolve();
      };
    });
  }

  close(): void {
    this.#close.value?.();
  }
}

export const glanceCaptureStageProvider = provider(() => new GlanceCaptureStage(), { name: 'glanceCaptureStageProvider' });

/** A browser has no in-app page view; the policy page opens in a new tab. */
const browserLauncher: GlanceLauncher = async (address, mode) => {
  if (mode === 'inApp' || typeof window === 'undefined') return false;
  return window.open(address, '_blank', 'noopener') !== null;
};

/** The camera's live picture behind a preview texture id; mirrored, as a person expects to see themselves. */
export function GlancePreview({ textureId }: { textureId: number | undefined }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useLayoutEffect(() => {
    if (video.current) showTexture(video.current, textureId);
  }, [textureId]);
  return <video ref={video} data-testid="glance-preview" autoPlay muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' }} />;
}

export function useViewportSize(): { width: number; height: number } {
  const size = useSyncExternalStore(
    (changed) => {
      window.addEventListener('resize', changed);
      return () => window.removeEventListener('resize', changed);
    },
    () => `${window.innerWidth}x${window.innerHeight}`,
  );
  const [width, height] = size.split('x').map(Number);
  return { width, height };
}

export interface GlanceCaptureLayerProps {
  /** The scene's room between the recording strip and the Finish zone. */
  readonly sceneInsets: { readonly top: number; readonly bottom: number };
  readonly confirmGlanceDelete: (name: string) => Promise<boolean>;
  readonly announce: (line: string) => void;
}

export function GlanceCaptureLayer(props: GlanceCaptureLayerProps) {
  const stage = useRead(glanceCaptureStageProvider);
  const open = useSyncExternalStore(
    (changed) => stage.subscribe(changed),
    () => stage.isOpen,
  );
  return open ? <OpenLayer {...props} stage={stage} /> : null;
}

function OpenLayer({ stage, sceneInsets, confirmGlanceDelete, announce }: GlanceCaptureLayerProps & { stage: GlanceCaptureStage }) {
  const l = useL();
  const { brand } = useAppTheme();
  const session = useRead(glanceSessionProvider);
  const dao = useRead(messageDaoProvider);
  const platform = useRead(appPlatformProvider);
  const voice = useRead(voicePlayerProvider);
  const floor = useRead(playbackFloorProvider);
  const { width, height } = useViewportSize();
  const textureId = useSyncExternalStore(
    (changed) => session.subscribe(changed),
    () => session.state.textureId,
  );
  // Anything the person navigates to while the layer stands counts as opened above it.
  const openedAt = useRef(typeof location === 'undefined' ? '' : location.href);
  const back = useMemo(() => new Emitter<void>(), []);
  // The back gesture reaches the screen only when nothing stands above it (a sheet takes its own first).
  useEscape(() => back.emit(undefined));
  const media = useMemo<GlanceSceneMedia>(
    () => ({
      readers: feedReaders(platform.mediaFiles, platform.fs),
      voice,
      floor,
      useUrl: (path) => useFileUrl(path).url,
    }),
    [platform, voice, floor],
  );
  return (
    <div data-testid="glance-capture-layer" style={{ position: 'fixed', inset: 0, zIndex: 990 }}>
      <GlanceCaptureScreen
        privacyUrl={brand.privacyUrl(languageCodeOf(l.localeName))}
        session={session}
        loadMessage={async (chatId, seq) => (await dao.messageBySeq(chatId, seq, dao.database)) ?? null}
        isOnTop={() => location.href === openedAt.current}
        onLeave={() => stage.close()}
        backRequests={back}
        announce={announce}
        media={media}
        preview={<GlancePreview textureId={textureId} />}
        screenWidth={width}
        screenHeight={height}
        sceneInsets={sceneInsets}
        safeTop={0}
        launcher={browserLauncher}
        confirmGlanceDelete={confirmGlanceDelete}
      />
    </div>
  );
}
