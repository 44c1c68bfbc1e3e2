// What the app takes from the runtime it runs in: the browser (or the native shell's WebView) in the app, Node in
// tests. `main` binds the browser's; nothing below the app knows which one it got.
import type { Clock } from '@platform/clock';
import type { Connectivity } from '@platform/connectivity';
import type { FileSystem } from '@platform/fs/types';
import type { ImageCodec } from '@platform/image';
import type { AudioPlayer, AudioRecorder } from '@platform/media';
import { provider } from '@platform/providers';
import { BootTrail, type BootTrailLog } from '@core/core/boot_trail';
import type { SecureStorage } from '@platform/secure_storage';
import type { GoogleSignIn } from '@platform/sign_in';
import type { SqlDriver } from '@platform/sql/types';
import type { SocketOpener } from '@platform/websocket';
import type { ServerSettings } from '@core/core/net/server_settings';
import type { PlatformDispatcher } from '@core/core/platform/device_facts';
import type { MediaFiles, MediaPath } from '@core/data/local/media_files';
import type { StreamBinder } from '@core/core/media/media_stream_server';
import type { FilePicker, PlatformSave, PlatformShare } from '@core/core/platform/device_files';
import type { PooledHttpPort } from '@core/data/remote/api_client';
import type { SystemVideoCapture } from '@core/core/video_note/video_notes';

export interface AppPlatform {
  /** The database connection, or how to open it at the first statement. */
  readonly sqlDriver: SqlDriver | (() => Promise<SqlDriver>);
  readonly fs: FileSystem;
  /** The media folders `main` prepared (the same object for the whole run). */
  readonly mediaFiles: MediaFiles;
  readonly http: PooledHttpPort;
  readonly secureStorage: SecureStorage;
  readonly connectivity: Connectivity;
  readonly sockets: SocketOpener;
  readonly googleSignIn: GoogleSignIn;
  readonly settings: ServerSettings;
  readonly clock: Clock;
  readonly dispatcher: PlatformDispatcher;
  /** The operating system's version text, when the platform tells it. */
  readonly osVersion: () => string | null;
  /** The build revision text of this build. */
  readonly buildRevision: string;
  /** Decoding, drawing and JPEG encoding of images; without one no portrait photo can be prepared. */
  readonly imageCodec?: ImageCodec;
  /** A new audio player over the runtime's own; without one no voice message or audio file plays. */
  readonly audioPlayer?: () => AudioPlayer;
  /** A new microphone recorder that asks the app's own permission question; without one nothing records. */
  readonly audioRecorder?: (askPermission: () => Promise<boolean>) => AudioRecorder;
  /** Where partly downloaded videos stream from; without one a video plays only once downloaded. */
  readonly mediaStreamBinder?: StreamBinder;
  /** The system save dialog and share sheet for one file; without them saving and sharing fail. */
  readonly fileSave?: PlatformSave;
  readonly fileShare?: PlatformShare;
  /** Puts a picture or a clip into the device's gallery (a browser's is its downloads). */
  readonly galleryPut?: (path: MediaPath) => Promise<void>;
  /** The system's own video capture (front camera first); the fallback when the round camera fails. */
  readonly systemVideoCapture?: SystemVideoCapture;
  /** Photos, videos and documents chosen by the person, in the temporary root; without one nothing is attached. */
  readonly filePicker?: FilePicker;
}

export const appPlatformProvider = provider<AppPlatform>(
  () => {
    throw new Error('[app] appPlatformProvider is not bound: main binds the runtime it runs in');
  },
  { name: 'appPlatformProvider' },
);

/** The start-up trail the app writes to: the app's one trail unless a test gives its own. */
export const bootTrailProvider = provider<BootTrailLog>(() => BootTrail, { name: 'bootTrailProvider' });
