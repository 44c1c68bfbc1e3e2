/** 16-bit mono PCM WAV bytes from samples in [-1, 1]. */
export function wavBytes(samples: readonly number[], rate: number): Buffer;
