/**
 * Sorting measured share items into message drafts and rejections, under fixed size and count limits. The
 * texts of a share travel as the caption of its first draft that can carry one, or else as a leading text.
 */
import { MediaTract, MediaWireKind } from '@core/domain/media_tract';
import { looksLikeVideo } from '@core/core/media/file_extension';
import type { ShareDraft, ShareFile, SharePhoto, ShareText } from './share_drafts';
import { shareLooksLikeAudio, type ProbedItem } from './share_probe';

export type ShareRejectReason = 'tooLarge' | 'empty' | 'tooMany' | 'unreadable';
export const ShareRejectReason = Object.freeze({ tooLarge: 'tooLarge', empty: 'empty', tooMany: 'tooMany', unreadable: 'unreadable' } as const);

export interface ShareRejected {
  readonly name: string;
  readonly reason: ShareRejectReason;
  readonly limit?: number;
}

export interface ShareBatch {
  /** In send order. */
  readonly drafts: readonly ShareDraft[];
  /** In item order. */
  readonly rejected: readonly ShareRejected[];
}

/** True when there is nothing to send; rejections do not count. */
export const isEmptyBatch = (batch: ShareBatch) => batch.drafts.length === 0;

export const shareMaxMedia = 10;
export const photoMaxSide = 8192;
export const photoMaxArea = 30_000_000;
export const voiceMaxMs = 300_000;
export const unknownMime = 'application/octet-stream';

/** A copy with the given text: a text's body, or the caption of a photo or file (an empty text giving none). */
export function captioned<D extends ShareText | SharePhoto | ShareFile>(draft: D, text: string): D {
  if (draft.kind === 'text') return { ...draft, text };
  return { ...draft, caption: text === '' ? null : text };
}

const withCid = (cid: string | undefined) => (cid !== undefined ? { cid } : {});

const skippedReason = (reason: string | undefined): ShareRejectReason =>
  reason === 'too_large' ? ShareRejectReason.tooLarge : reason === 'too_many' ? ShareRejectReason.tooMany : ShareRejectReason.unreadable;

/** Never fails. `limitFor` answers the upload limit of a kind (the media tract's, by default). */
export function classifyShare(items: readonly ProbedItem[], limitFor: (kind: MediaWireKind) => number = (kind) => MediaTract.limitFor(kind)): ShareBatch {
  const drafts: ShareDraft[] = [];
  const rejected: ShareRejected[] = [];
  const texts: string[] = [];
  let textCid: string | undefined;
  let textCidTaken = false;
  let media = 0;
  for (const { item, width, height, durationMs } of items) {
    if (item.kind === 'text') {
      const text = (item.text ?? '').trim();
      if (text === '') continue;
      texts.push(text);
      if (!textCidTaken) {
        textCidTaken = true;
        textCid = item.cid;
      }
      continue;
    }
    if (item.kind === 'skipped') {
      rejected.push({ name: item.name, reason: skippedReason(item.reason), ...(item.limit !== undefined ? { limit: item.limit } : {}) });
      continue;
    }
    if (!item.path) {
      rejected.push({ name: item.name, reason: ShareRejectReason.unreadable });
      continue;
    }
    if (item.bytes <= 0) {
      rejected.push({ name: item.name, reason: ShareRejectReason.empty });
      continue;
    }
    const limit = limitFor(looksLikeVideo(item.mime, item.name) ? MediaWireKind.video : MediaWireKind.file);
    if (item.bytes > limit) {
      rejected.push({ name: item.name, reason: ShareRejectReason.tooLarge, limit });
      continue;
    }
    if (media >= shareMaxMedia) {
      rejected.push({ name: item.name, reason: ShareRejectReason.tooMany });
      continue;
    }
    media += 1;
    const side = (n: number | undefined): n is number => n !== undefined && n >= 1 && n <= photoMaxSide;
    if (side(width) && side(height) && width * height <= photoMaxArea) {
      drafts.push({ kind: 'photo', path: item.path, width, height, bytes: item.bytes, ...withCid(item.cid) });
    } else if (shareLooksLikeAudio(item) && durationMs !== undefined && durationMs >= 1 && durationMs <= voiceMaxMs) {
      drafts.push({ kind: 'voice', path: item.path, durationMs, ...withCid(item.cid) });
    } else {
      drafts.push({ kind: 'file', path: item.path, name: item.name, mime: item.mime === '' ? unknownMime : item.mime, bytes: item.bytes, ...withCid(item.cid) });
    }
  }
  const joined = texts.join('\n');
  if (joined !== '') {
    const at = drafts.findIndex((d) => d.kind !== 'voice');
    if (at >= 0) drafts[at] = captioned(drafts[at] as SharePhoto | ShareFile, joined);
    else drafts.unshift({ kind: 'text', text: joined, ...withCid(textCid) });
  }
  return { drafts, rejected };
}
