// Messages between the page and the media worker. Paths travel as their folder names from the top of the
// origin's private file system, already checked by the page.

export interface MediaOps {
  /** Opens (making it and its folders when missing) an appender; answers its handle number and the length. */
  open: { args: { segments: string[]; hashed?: boolean }; result: { handle: number; length: number } };
  append: { args: { handle: number; data: Uint8Array }; result: { length: number } };
  flush: { args: { handle: number }; result: null };
  close: { args: { handle: number }; result: null };
  /** Replaces the file's content. */
  write: { args: { segments: string[]; data: Uint8Array }; result: null };
  truncate: { args: { segments: string[]; length: number }; result: null };
  /** Copies an existing file into a new one (made with its folders, or emptied), hashing it on the way. */
  copyHashed: { args: { from: string[]; to: string[] }; result: { bytes: number; sha256: string } };
  /** Up to `length` bytes of an existing file from `offset`, as standard Base64 text in a Blob. */
  base64Range: { args: { segments: string[]; offset: number; length: number }; result: Blob };
}

export type MediaOpName = keyof MediaOps;

export type MediaRequest = { [K in MediaOpName]: { id: number; op: K; args: MediaOps[K]['args'] } }[MediaOpName];

export type MediaResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };
