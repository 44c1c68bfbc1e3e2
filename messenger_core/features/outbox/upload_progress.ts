import { ValueNotifier } from '@platform/events';

/** The one upload the conversation's banner shows: bytes known to be uploaded of the file's length. */
export interface UploadProgress {
  readonly chatId: string;
  readonly localId: number;
  readonly sent: number;
  readonly total: number;
}

/** Smaller uploads finish before a banner would be worth reading. */
export const bannerMinBytes = 524_288;

/**
 * The banner's value and the three rules that change it. Each change replaces the record as a whole, so
 * listeners always hear it.
 */
export class UploadProgressHolder {
  readonly value = new ValueNotifier<UploadProgress | null>(null);
  #disposed = false;

  /** Shows a banner for an upload of `total` bytes; smaller uploads leave the value as it is. */
  begin(localId: number, chatId: string, total: number): void {
    if (this.#disposed || total < bannerMinBytes) return;
    this.value.value = Object.freeze({ chatId, localId, sent: 0, total });
  }

  /** Moves the shown upload on to `sent` bytes (kept within 0 … total); nothing when none is shown. */
  report(sent: number): void {
    const shown = this.value.value;
    if (this.#disposed || shown === null) return;
    const clamped = Math.min(Math.max(Math.trunc(sent), 0), shown.total);
    this.value.value = Object.freeze({ ...shown, sent: clamped });
  }

  end(): void {
    if (this.#disposed) return;
    this.value.value = null;
  }

  /** Later changes are ignored; the last value stays readable. */
  dispose(): void {
    this.#disposed = true;
  }
}
