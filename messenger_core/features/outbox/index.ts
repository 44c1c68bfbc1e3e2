// What other features may use of outbox/; everything else in the folder is its own.
export { outboxManagerProvider } from './outbox_provider';
export type { UploadProgress } from './upload_progress';
