// Turning a picked photo into the square JPEG a portrait job takes. The square is drawn on the app's thread;
// only the JPEG encoding leaves it (the codec's worker).
import type { DecodedImage, ImageCodec, PixelRect } from '@platform/image';

export type { DecodedImage, ImageCodec, PixelRect };

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The edge of the square the portrait job takes, and its JPEG quality. */
export const portraitEdge = 1024;
export const portraitJpegQuality = 88;

/** The first frame of the bytes, or null when they cannot be decoded. */
export function decodeImage(codec: ImageCodec, bytes: Uint8Array): Promise<DecodedImage | null> {
  return codec.decode(bytes).catch(() => null);
}

/** A square inside the image, as large as the rectangle's width allows, around the rectangle's centre. */
export function fitSquare(rect: PixelRect, imageSize: ImageSize): PixelRect {
  const side = Math.min(rect.width, imageSize.width, imageSize.height);
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(0, max));
  const left = clamp(rect.left + rect.width / 2 - side / 2, imageSize.width - side);
  const top = clamp(rect.top + rect.height / 2 - side / 2, imageSize.height - side);
  return { left, top, width: side, height: side };
}

/** Faces sit above the middle of most portraits: centred across, at 0.42 of the height, 0.78 of the shorter edge. */
export function defaultCropSquare(imageSize: ImageSize): PixelRect {
  const side = 0.78 * Math.min(imageSize.width, imageSize.height);
  const cx = imageSize.width / 2;
  const cy = imageSize.height * 0.42;
  return fitSquare({ left: cx - side / 2, top: cy - side / 2, width: side, height: side }, imageSize);
}

/** The 1024 × 1024 JPEG of the crop rectangle, or null on any failure; the decoded image is always released. */
export async function squareJpegFromBytes(codec: ImageCodec, bytes: Uint8Array, cropRect: PixelRect): Promise<Uint8Array | null> {
  const image = await decodeImage(codec, bytes);
  if (!image) return null;
  try {
    const pixels = await codec.draw(image, cropRect, portraitEdge, portraitEdge);
    if (!pixels || pixels.length === 0) return null;
    return await codec.encodeJpeg(pixels, portraitEdge, portraitEdge, portraitJpegQuality);
  } catch {
    return null;
  } finally {
    image.release();
  }
}

/** A picked file as the screen holds it. */
export interface PickedImageFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

export async function squareJpegFromFile(codec: ImageCodec, file: PickedImageFile, cropRect: PixelRect): Promise<Uint8Array | null> {
  let bytes: Uint8Array;
  try {
    bytes = await file.bytes();
  } catch {
    return null;
  }
  return squareJpegFromBytes(codec, bytes, cropRect);
}

/**
 * What the image picker hands over: the photo scaled to fit `maxEdge` × `maxEdge` and encoded at `quality`; a
 * photo already small enough passes unchanged. Null when it cannot be decoded.
 */
export async function scalePickedPhoto(codec: ImageCodec, bytes: Uint8Array, maxEdge = 1600, quality = 92): Promise<Uint8Array | null> {
  const image = await decodeImage(codec, bytes);
  if (!image) return null;
  try {
    const scale = Math.min(1, maxEdge / Math.max(image.width, image.height));
    if (scale === 1) return bytes;
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const pixels = await codec.draw(image, { left: 0, top: 0, width: image.width, height: image.height }, width, height);
    return pixels ? await codec.encodeJpeg(pixels, width, height, quality) : null;
  } catch {
    return null;
  } finally {
    image.release();
  }
}
