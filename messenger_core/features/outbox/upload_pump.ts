/**
 * What an outbox pass runs after its rows: the chunks of accepted media that did not travel with the head
 * (plain chunks and object-store chunks). `MediaUploadPump` is the one the outbox builds; tests may hand it
 * another.
 */

/** The pace of outbox passes while work is left: a woken outbox's sleep, and a pump's "come back" for more chunks. */
export const outboxPassMs = 250;

export interface UploadPump {
  /** Null when no upload work is left; otherwise the milliseconds after which the outbox should come back. */
  pump(): Promise<number | null>;
  /** The person cancelled the upload of this row from the banner. */
  cancel(localId: number): Promise<void>;
}
