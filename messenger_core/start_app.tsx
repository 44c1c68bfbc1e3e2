// The app's start: prepares the page, binds the browser (or the native shell's WebView) to the app's ports,
// assembles the module set and starts the app root inside the provider container. `main` runs it as it ships;
// a test-only page may hand in overrides for the container.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { Capacitor } from '@capacitor/core';
import { CallsModule } from '@calls/calls_module';
import { KivoBrand } from '@brand/kivo_brand';
import { brandTextsDelegate } from '@brand/l10n/brand_texts_delegate';
import { FallbackChannelHost, webChannelHost, type ChannelHost } from '@platform/channels';
import { systemClock } from '@platform/clock';
import { NoCrashReporting } from '@platform/crash';
import { FetchHttp } from '@platform/http';
import { registerWebMediaPermissions } from '@platform/web/media_permission_web';
import { registerWebCalls } from '@platform/web/calls_web';
import { registerWebCallScreen } from '@platform/web/call_screen_web';
import { registerWebCallRecord } from '@platform/web/call_record_web';
import { registerWebCallAudio } from '@platform/web/call_audio_web';
import { WebCamera, webRtcPeerFactory } from '@platform/web/rtc_web';
import { CapacitorChannelHost } from '@platform/web/capacitor_host';
import { registerWebPush } from '@platform/web/push_web';
import { registerWebShare } from '@platform/web/share_web';
import { WebConnectivity } from '@platform/web/connectivity_web';
import { OpfsFileSystem } from '@platform/web/fs_opfs';
import { WebAudioPlayer } from '@platform/web/audio_player_web';
import { WebAudioRecorder } from '@platform/web/audio_recorder_web';
import { registerWebNoteCam } from '@platform/web/note_cam_web';
import { registerWebVideo } from '@platform/web/video_web';
import { webSystemVideoCapture } from '@platform/web/system_video_capture_web';
import { MediaWriter } from '@platform/web/media_writer';
import { webStreamBinder } from '@platform/web/media_stream_web';
import { registerWebClipboard, registerWebStorage, webFilePicker, webGalleryPut, webPlatformSave, webPlatformShare } from '@platform/web/device_files_web';
import { IndexedFileSystem } from '@platform/fs';
import { WebImageCodec } from '@platform/web/image_codec_web';
import { WebAppLifecycle } from '@platform/web/lifecycle_web';
import { WebGoogleSignIn } from '@platform/web/sign_in_web';
import { WebSocketOpener } from '@platform/web/ws_web';
import { createAppContainer } from '@core/app/app_bindings';
import { type AppPlatform } from '@core/core/platform/app_platform';
import { AppRoot } from '@core/app/app_root';
import { MessengerApp } from '@core/app/messenger_app';
import { OpenElsewhereScreen } from '@core/app/open_elsewhere_screen';
import { earlyScreen, openingDatabase, pageRoot, rememberAppRan } from './page_start';
import { pageSecureStorage } from './page_secure';
import { prepareStart } from '@core/app/start_up';
import type { AppRouter } from '@core/app/router';
import { sessionProvider } from '@core/core/session/session_notifier';
import { restoreRecoveryProvider } from '@core/features/backup/backup_providers';
import { chatSummariesProvider } from '@core/core/store/chat_summaries_provider';
import { bindBrand } from '@core/brand/brand_binding';
import { BootTrail } from '@core/core/boot_trail';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { ModuleSet } from '@core/core/modules/module_set';
import { currentServerSettings } from '@core/core/net/server_settings';
import { browserPlatformDispatcher } from '@core/core/platform/device_facts';
import { appPerf } from '@core/core/perf/perf_watch';
import { MediaFiles, mediaFolders, noBackupExclusion, transferFolder } from '@core/data/local/media_files';
import { RequestsModule } from '@core/features/requests/requests_module';
import { RewardsModule } from '@core/features/rewards/rewards_module';
import { version } from '../package.json';
import { logger } from '@platform/log';
import type { Override } from '@platform/providers';
import type { Root } from 'react-dom/client';

const log = logger('main');

const buildRevision: string = import.meta.env.VITE_KIVO_REVISION || version;

function hookPageErrors(record: (error: unknown) => void): void {
  window.addEventListener('error', (event) => record(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => {
    record(event.reason);
    event.preventDefault();
  });
}

export async function startApp(overrides: readonly Override[] = [], page: Root = pageRoot()): Promise<void> {

  // One tab owns the database. A second tab learns it before it touches the trail, the folders or any store.
  const database = await openingDatabase();
  if (database.kind === 'openElsewhere') {
    page.render(
      <AppThemeScope theme={AppTheme.ofBrand(KivoBrand)} applyToDocument>
        <OpenElsewhereScreen />
      </AppThemeScope>,
    );
    return;
  }

  rememberAppRan();
  const clock = systemClock;
  // Media files are written in place by the media worker; views ask the index whether a file is there.
  const fs = new IndexedFileSystem(
    new OpfsFileSystem({ writer: new MediaWriter() }),
    mediaFolders.map((dir) => ({ root: 'documents' as const, dir })),
  );
  const mediaFiles = new MediaFiles(fs, clock);
  await prepareStart({
    trail: BootTrail,
    trailDirectory: () => BootTrail.homeDir(fs),
    perf: appPerf,
    crash: new NoCrashReporting(),
    hookErrors: hookPageErrors,
    mediaFiles,
    backupExclusion: noBackupExclusion,
    beforeApp: () => {
      if (database.kind === 'failed') throw database.error;
    },
  });
  if (database.kind !== 'opened') return;

  bindBrand(KivoBrand);
  const calls = new CallsModule({ media: { rtc: webRtcPeerFactory, camera: new WebCamera() }, canOpenSettings: Capacitor.isNativePlatform() });
  const moduleSet = new ModuleSet([calls, new RewardsModule(), new RequestsModule()]);
  const settings = currentServerSettings();
  // What the browser can answer itself: push and notifications (through the app's Service Worker), microphone and
  // camera permission, the calls channel without a system call screen, call audio that no other app's call holds,
  // keeping the display on, and video compression over WebCodecs.
  registerWebPush(webChannelHost, { workerUrl: '/sw.js' });
  registerWebMediaPermissions(webChannelHost);
  registerWebStorage(webChannelHost);
  registerWebClipboard(webChannelHost, fs);
  registerWebCalls(webChannelHost);
  registerWebCallScreen(webChannelHost);
  registerWebCallAudio(webChannelHost);
  registerWebNoteCam(webChannelHost, fs);
  registerWebShare(webChannelHost, fs, navigator.serviceWorker);
  registerWebVideo(webChannelHost, fs);
  registerWebCallRecord(webChannelHost, fs);
  const channelHost: ChannelHost = Capacitor.isNativePlatform() ? new FallbackChannelHost(new CapacitorChannelHost(), webChannelHost) : webChannelHost;
  const lifecycle = new WebAppLifecycle();
  void fs.relist().catch(log.failed('listing the files again'));
  lifecycle.subscribe((state) => {
    if (state === 'resumed') void fs.relist().catch(log.failed('listing the files again'));
  });
  const platform: AppPlatform = {
    sqlDriver: database.driver,
    fs,
    mediaFiles,
    http: new FetchHttp({ clock }),
    secureStorage: pageSecureStorage(),
    connectivity: new WebConnectivity(),
    sockets: new WebSocketOpener({ clock }),
    googleSignIn: new WebGoogleSignIn({ clientId: settings.googleClientId }),
    settings,
    clock,
    dispatcher: browserPlatformDispatcher(),
    osVersion: () => null,
    buildRevision,
    imageCodec: new WebImageCodec(),
    audioPlayer: () => new WebAudioPlayer(fs),
    audioRecorder: (askPermission) => new WebAudioRecorder(fs, askPermission),
    systemVideoCapture: webSystemVideoCapture(fs, transferFolder),
    fileSave: webPlatformSave(fs),
    filePicker: webFilePicker(fs),
    fileShare: webPlatformShare(fs),
    galleryPut: webGalleryPut(fs),
    mediaStreamBinder: webStreamBinder(),
  };
  const container = createAppContainer(moduleSet, { platform, channelHost, lifecycle }, overrides);
  // A restore cut short is finished (or undone) before any part of the app reads the rows or the media folders:
  // the media pump's first pass, for one, takes a photo whose file is not yet in place for one to download again.
  await container
    .read(restoreRecoveryProvider)()
    .catch(log.failed('recovering an interrupted restore'));
  const root = new AppRoot(container);

  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    root.dispose();
    container.dispose();
    lifecycle.dispose();
  });

  const app = (
    <StrictMode>
      <MessengerApp container={container} root={root} brand={KivoBrand} extraDelegates={[brandTextsDelegate]} />
    </StrictMode>
  );
  const early = await earlyScreen();
  if (early === null) {
    page.render(app);
    return;
  }
  // The chats tab belongs to a session: once the app learns it is gone (revoked while the page was closed,
  // say), the tab goes at once, and the app is drawn once its router has left home.
  let withdrawn = false;
  const stopWatching =
    early.kind === 'chats'
      ? whenSignedOut(container, () => {
          if (withdrawn) return;
          withdrawn = true;
          early.withdraw();
        })
      : () => {};
  // The early screen stays on show until the app's own screen for the session is ready to replace it: never the
  // boot screen the router shows while the session loads, nor an empty frame while it first routes, nor (for the
  // chats tab) a list still waiting for its rows.
  try {
    await container.read(sessionProvider.future);
  } catch {
    // A session that failed to load is routed like any other.
  }
  await routed(root.router);
  if (early.kind === 'chats' && root.router.state.location.pathname === '/' && !withdrawn) await listed(container);
  stopWatching();
  if (withdrawn) await leftHome(root.router);
  early.handOver(() => flushSync(() => page.render(app)));
}

/** Calls `gone` once the session is known to be signed out; gives the means to stop watching. */
function whenSignedOut(container: ReturnType<typeof createAppContainer>, gone: () => void): () => void {
  return container.listen(
    sessionProvider,
    (_, value) => {
      if (value.status === 'data' && !value.value.signedIn) gone();
    },
    { fireImmediately: true },
  );
}

/** Resolves once the router is somewhere other than home, or after a while: a signed-out session is sent away. */
function leftHome(router: AppRouter): Promise<void> {
  return new Promise((resolve) => {
    if (router.state.location.pathname !== '/') return resolve();
    const settle = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(settle, listedWithinMs);
    const stop = router.subscribe((state) => {
      if (state.location.pathname !== '/') settle();
    });
  });
}

/** How long the early chats tab waits for the app's list before the app is drawn anyway. */
const listedWithinMs = 5000;

/**
 * Resolves once the store's chat list has its first rows (or failed, or took too long). The list's provider
 * lives for the app's run, so the app's first frame draws those rows at once.
 */
function listed(container: ReturnType<typeof createAppContainer>): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const settle = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(settle, listedWithinMs);
    stop = container.listen(
      chatSummariesProvider,
      (_, value) => {
        if (value.status !== 'loading') settle();
      },
      { fireImmediately: true },
    );
    // A list already there answered inside `listen`, before its handle was known.
    if (done) stop();
  });
}

/** Resolves once the router has run its first redirects and knows the screen it starts on. */
function routed(router: AppRouter): Promise<void> {
  return new Promise((resolve) => {
    if (router.state.initialized) return resolve();
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}
