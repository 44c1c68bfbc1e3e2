// The live level display of a recording, its level mapping and silence test, and a voice message's share name.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '@platform/events';
import type { Color } from '@core/domain/color';
import { fmtVoiceTime } from './playback_controls';

/** −60 dBFS and below give 0, 0 dBFS gives 1; the square root lifts quiet speech into view. */
export function levelFromDbfs(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0;
  return Math.sqrt(Math.min(1, Math.max(0, (dbfs + 60) / 60)));
}

const silentRun = 24;

/** The microphone gives nothing: the last 24 levels all below 0.06. */
export function looksSilent(levels: readonly number[]): boolean {
  if (levels.length < silentRun) return false;
  return levels.slice(-silentRun).every((level) => level < 0.06);
}

/** "voice-01-05.m4a" for 65 s. */
export function voiceShareName(durationMs: number): string {
  return `voice-${fmtVoiceTime(durationMs).replace(':', '-')}.m4a`;
}

/** The last 48 levels of the running recording, newest last. */
export class VoiceLevels {
  static readonly kept = 48;
  readonly values: ValueNotifier<readonly number[]>;

  constructor(notifier: ValueNotifier<readonly number[]>) {
    this.values = notifier;
  }

  add(level: number): void {
    this.values.value = [...this.values.value, level].slice(-VoiceLevels.kept);
  }

  reset(): void {
    if (this.values.value.length > 0) this.values.value = [];
  }

  get silent(): boolean {
    return looksSilent(this.values.value);
  }
}

export interface WaveBar {
  readonly x: number;
  readonly half: number;
  readonly loud: boolean;
}

/** The bars of a canvas W wide and H high: newest level rightmost, missing ones on the left empty. */
export function waveBars(levels: readonly number[], width: number, height: number): WaveBar[] {
  const n = Math.max(1, Math.floor(width / 5));
  const taken = levels.slice(-n);
  const bars: WaveBar[] = [];
  for (let i = 0; i < n; i++) {
    const at = i + (taken.length - n);
    const level = at >= 0 ? taken[at] : 0;
    bars.push({ x: 5 * i + 1.5, half: Math.max(1, level * (height / 2 - 1)), loud: level > 0.02 });
  }
  return bars;
}

const waveHeight = 28;

export function VoiceWaveform({ levels, brand }: { levels: ValueNotifier<readonly number[]>; brand: Color }) {
  const values = useSyncExternalStore(
    (onChange) => levels.subscribe(onChange),
    () => levels.value,
  );
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext?.('2d');
    if (!el || !g) return;
    const width = el.clientWidth || el.width;
    const ratio = globalThis.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(waveHeight * ratio);
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, width, waveHeight);
    g.lineWidth = 3;
    g.lineCap = 'round';
    for (const bar of waveBars(values, width, waveHeight)) {
      g.strokeStyle = (bar.loud ? brand : brand.withAlpha(0.3)).css;
      g.beginPath();
      g.moveTo(bar.x, waveHeight / 2 - bar.half);
      g.lineTo(bar.x, waveHeight / 2 + bar.half);
      g.stroke();
    }
  }, [values, brand]);
  return <canvas ref={canvas} data-testid="voice-waveform" data-bars={values.length} style={{ width: '100%', height: waveHeight, display: 'block' }} />;
}
