// The image codec of the browser: the engine's decoder (createImageBitmap), a canvas for the square with
// high-quality smoothing, and JPEG encoding in a short-lived worker.
import type { DecodedImage, ImageCodec, PixelRect } from '../image/types';

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  release(): void {
    // Frees the decoded pixels without waiting for garbage collection. A closed bitmap reports 0
    // by 0 and can no longer be drawn.
    this.bitmap.close();
  }
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  // The canvas element serves engines without `OffscreenCanvas`, and needs a document.
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      if (bitmap.width === 0 || bitmap.height === 0) {
        // The caller gets no image to release here, so the bitmap is closed at once.
        bitmap.close();
        return null;
      }
      return new BitmapImage(bitmap);
    } catch {
      return null;
    }
  }

  async draw(image: DecodedImage, rect: PixelRect, width: number, height: number): Promise<Uint8Array | null> {
    // Only images from this codec's `decode` carry a bitmap to draw.
    if (!(image instanceof BitmapImage) || rect.width <= 0 || rect.height <= 0) return null;
    try {
      const canvas = canvasOf(width, height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return null;
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      // Crops and scales in one step: a 400 by 400 `rect` drawn at 100 by 100 shrinks to a quarter
      // on each side.
      context.drawImage(image.bitmap, rect.left, rect.top, rect.width, rect.height, 0, 0, width, height);
      const data = context.getImageData(0, 0, width, height).data;
      // A view of the same buffer, not a copy, with four bytes per pixel: 100 by 100 gives 40,000.
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch {
      return null;
    }
  }

  /**
   * Failures resolve to null and each call has its own worker, which `done` ends on either
   * outcome.
   */
  encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module', name: 'jpeg' });
      } catch {
        resolve(null);
        return;
      }
      const done = (bytes: Uint8Array | null) => {
        worker.terminate();
        resolve(bytes);
      };
      // A failed encoding answers with `error` and no `bytes`, which becomes null.
      worker.onmessage = (event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => done(event.data.bytes ?? null);
      worker.onerror = () => done(null);
      // Transferring detaches the buffer, so a copy is sent and the caller's `rgba` stays usable.
      const pixels = rgba.slice();
      worker.postMessage({ quality, pixels, width, height }, [pixels.buffer]);
    });
  }
}
