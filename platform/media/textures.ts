// Integer handles for live camera streams, as a native shell hands the app a texture id: the half that opens
// the camera registers its stream, the screen that draws the preview looks it up.
const textures = new Map<number, unknown>();
let next = 0;

export function registerTexture(native: unknown): number {
  next += 1;
  textures.set(next, native);
  return next;
}

export function releaseTexture(id: number): void {
  textures.delete(id);
}

/** The platform's own object behind a texture id, or null. */
export function nativeTextureOf(id: number): unknown {
  return textures.get(id) ?? null;
}

/** Shows the live stream behind a texture id in a video element; nothing for no id or a stream that is gone. */
export function showTexture(video: { srcObject: MediaProvider | null }, id: number | null | undefined): void {
  const native = id === null || id === undefined ? null : nativeTextureOf(id);
  video.srcObject = typeof MediaStream !== 'undefined' && native instanceof MediaStream ? native : null;
}
