/**
 * What an outbox pass runs after its rows: the chunks of accepted media that did not travel with the head
 * (plain chunks and object-store chunks). Until that pump is built the outbox runs `noUploadPump`: there is
 * never upload work left, so a media message with more than one chunk stays at its first chunk and its bubble
 * shows it as still uploading.
 */
export interface UploadPump {
  /** Null when no upload work is left; otherwise the milliseconds after which the outbox should come back. */
  pump(): Promise<number | null>;
  /** The person cancelled the upload of this row from the banner. */
  cancel(localId: number): Promise<void>;
}

export const noUploadPump: UploadPump = Object.freeze({
  pump: async () => null,
  cancel: async () => {},
});
