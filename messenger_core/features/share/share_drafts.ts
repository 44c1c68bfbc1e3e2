// What `sendShare` turns into queued messages: a closed family of drafts, each carrying the client id to reuse
// (empty when the message should get a new one, as forwarded copies do).
import type { MediaPath } from '@core/data/local/media_files';
import type { GlanceAskMode } from '@core/domain/glance_action';

interface DraftBase {
  /** The client message id to reuse; none gives the message a new one. */
  readonly cid?: string | null;
  /** The composer's flags; a shared draft carries neither. */
  readonly asRequest?: boolean;
  readonly asksGlance?: GlanceAskMode;
}

export interface ShareText extends DraftBase {
  readonly kind: 'text';
  readonly text: string;
}

export interface SharePhoto extends DraftBase {
  readonly kind: 'photo';
  readonly path: MediaPath;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  readonly caption?: string | null;
}

export interface ShareVoice extends DraftBase {
  readonly kind: 'voice';
  readonly path: MediaPath;
  readonly durationMs: number;
}

export interface ShareFile extends DraftBase {
  readonly kind: 'file';
  readonly path: MediaPath;
  readonly name: string;
  readonly mime: string;
  readonly bytes: number;
  readonly caption?: string | null;
}

export type ShareDraft = ShareText | SharePhoto | ShareVoice | ShareFile;
