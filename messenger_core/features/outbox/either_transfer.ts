import type { BackgroundTransfer, NativeBackgroundTransfer, TransferJob, TransferResult } from '@core/features/outbox/background_transfer';

/**
 * The outbox's background transfer: the native service when the device has one, the in-process one otherwise.
 * The first operation that needs the choice asks the native side once and keeps the answer for the run (a
 * failing question is a no). Results and cancels always go to both, so native uploads left from an earlier run
 * are still collected on a device that now works in-process.
 */
export function eitherTransfer(native: NativeBackgroundTransfer, inProcess: BackgroundTransfer): BackgroundTransfer {
  let choice: Promise<BackgroundTransfer> | null = null;
  const chosen = () =>
    (choice ??= native.available().then(
      (yes) => (yes ? native : inProcess),
      () => inProcess,
    ));
  return {
    enqueue: async (job: TransferJob) => (await chosen()).enqueue(job),
    pending: async () => (await chosen()).pending(),
    drain: async (): Promise<TransferResult[]> => [...(await native.drain()), ...(await inProcess.drain())],
    cancel: async (prefix: string) => {
      await native.cancel(prefix);
      await inProcess.cancel(prefix);
    },
  };
}
