// A short-lived worker that turns one picture of RGBA pixels into JPEG bytes, so the encoding does not hold up
// the app's thread. It answers one message and is then ended by the page.
interface EncodeRequest {
  quality: number;
  pixels: Uint8Array;
  width: number;
  height: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { quality, pixels, width, height } = event.data;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.putImageData(new ImageData(new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength), width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    scope.postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
