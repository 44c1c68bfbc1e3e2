// The image codec under Node (tests, benchmarks, the local server): JPEG only, through jpeg-js, with a
// bilinear draw. The app's images are JPEG from the camera or the gallery, which is all tests feed it.
import jpeg from 'jpeg-js';
import type { DecodedImage, ImageCodec, PixelRect } from '../image/types';

class NodeImage implements DecodedImage {
  constructor(
    readonly width: number,
    readonly height: number,
    public data: Uint8Array | null,
  ) {}

  release(): void {
    this.data = null;
  }
}

/** Decodes a JPEG to RGBA; null for anything else or when the image is over `maxPixels`. */
export function decodeJpegRgba(bytes: Uint8Array, maxPixels = 40_000_000): { width: number; height: number; data: Uint8Array } | null {
  try {
    const out = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxPixels / 1_000_000, maxMemoryUsageInMB: 512 });
    if (!out.width || !out.height) return null;
    return { width: out.width, height: out.height, data: out.data };
  } catch {
    return null;
  }
}

/** `rect` of an RGBA image drawn into `outW` × `outH`, sampling bilinearly; pixels outside read as the edge. */
export function drawRegion(
  src: { width: number; height: number; data: Uint8Array },
  rect: PixelRect,
  outW: number,
  outH: number,
): Uint8Array {
  const out = new Uint8Array(outW * outH * 4);
  const sx = rect.width / outW;
  const sy = rect.height / outH;
  const maxX = src.width - 1;
  const maxY = src.height - 1;
  for (let y = 0; y < outH; y++) {
    const fy = Math.min(maxY, Math.max(0, rect.top + (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(maxY, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < outW; x++) {
      const fx = Math.min(maxX, Math.max(0, rect.left + (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(maxX, x0 + 1);
      const wx = fx - x0;
      const a = (y0 * src.width + x0) * 4;
      const b = (y0 * src.width + x1) * 4;
      const c = (y1 * src.width + x0) * 4;
      const d = (y1 * src.width + x1) * 4;
      const o = (y * outW + x) * 4;
      for (let ch = 0; ch < 4; ch++) {
        const top = src.data[a + ch] * (1 - wx) + src.data[b + ch] * wx;
        const bottom = src.data[c + ch] * (1 - wx) + src.data[d + ch] * wx;
        out[o + ch] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return out;
}

export function encodeJpegRgba(rgba: Uint8Array, width: number, height: number, quality: number): Uint8Array {
  return new Uint8Array(jpeg.encode({ data: rgba, width, height }, quality).data);
}

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const image = decodeJpegRgba(bytes);
    return image ? new NodeImage(image.width, image.height, image.data) : null;
  }

  async draw(image: DecodedImage, rect: PixelRect, width: number, height: number): Promise<Uint8Array | null> {
    const data = image instanceof NodeImage ? image.data : null;
    if (!data || rect.width <= 0 || rect.height <= 0) return null;
    return drawRegion({ width: image.width, height: image.height, data }, rect, width, height);
  }

  async encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array | null> {
    try {
      return encodeJpegRgba(rgba, width, height, quality);
    } catch {
      return null;
    }
  }
}
