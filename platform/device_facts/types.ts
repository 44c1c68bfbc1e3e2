import type { Unsubscribe } from '../events';

/** The app's package information. */
export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The first view of the app, in physical pixels. */
export interface ViewFacts {
  readonly widthPx: number;
  readonly heightPx: number;
  readonly devicePixelRatio: number;
}

/** What the platform tells about the device and the person's display preferences. */
export interface DeviceFacts {
  /** Version name and build number; read from the platform, so it may wait. */
  appInfo(): Promise<AppInfo>;
  /** "android", "ios" or "web". */
  readonly platformName: string;
  /** Preferred locales as language tags, most preferred first; never empty. */
  locales(): readonly string[];
  /** The text scale the person chose; 1 is the default size. */
  textScale(): number;
  /** The first view, or null when there is none. */
  view(): ViewFacts | null;
  /** Whether the platform asks for animations to be reduced. */
  reducedMotion(): boolean;
  /** Called when a locale, the text scale, the view or the motion preference may have changed. */
  subscribe(listener: () => void): Unsubscribe;
}
