/** How the app asks the operating system to route and mix its sound. */
export interface AudioSessionConfig {
  readonly iosCategory: 'playback' | 'playAndRecord';
  /** Bit set of category options (duckOthers = 2). */
  readonly iosCategoryOptions: number;
  readonly iosMode: 'default';
  readonly androidContentType: 'speech';
  readonly androidFlags: number;
  /** media = 1, voiceCommunication = 2. */
  readonly androidUsage: number;
  /** gainTransientMayDuck = 3. */
  readonly androidFocusGain: number;
}

export interface AudioSession {
  configure(config: AudioSessionConfig): Promise<void>;
}

/** A browser has no audio session to configure; this one keeps the last configuration so it can be read. */
export class MemoryAudioSession implements AudioSession {
  last: AudioSessionConfig | null = null;
  readonly applied: AudioSessionConfig[] = [];

  async configure(config: AudioSessionConfig): Promise<void> {
    this.last = config;
    this.applied.push(config);
    if (this.applied.length > 32) this.applied.shift();
  }
}
