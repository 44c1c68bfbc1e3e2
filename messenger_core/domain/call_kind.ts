/** The kind of a call; the value is also its wire word ("audio" or "video"). */
export type CallKind = 'audio' | 'video';

export const CallKind = Object.freeze({
  audio: 'audio' as CallKind,
  video: 'video' as CallKind,
});
