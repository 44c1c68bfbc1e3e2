/** A decoded still image, held until `release`. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** A rectangle in image pixels. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The image work the app needs of its runtime: decode the first frame of encoded bytes, draw a region of it
 * into a canvas and read it back as RGBA, and encode RGBA pixels as JPEG. None of them throws: a
 * failure is null.
 */
export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** `width` × `height` RGBA pixels of `rect` drawn with high-quality filtering. */
  draw(image: DecodedImage, rect: PixelRect, width: number, height: number): Promise<Uint8Array | null>;
  /** `quality` 1–100. */
  encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array | null>;
}
