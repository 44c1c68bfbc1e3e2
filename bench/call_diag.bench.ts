/**
 * `CallDiagJournal.record`, which every signaling, media and user step of a call goes through, against
 * `JSON.stringify` of the same entry's stored form: the journal numbers, sanitises (five masks per text)
 * and queues, and hands the line to the file off the call. The file writes queued by a run are drained
 * in its teardown, outside the timing.
 */
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { CallDiagJournal } from '@calls/domain/call_diag_journal';
import { CallDiagFileBuffer } from '@calls/data/call_diag_file_buffer';
import type { BenchCase } from './harness';

const entries = 20_000;
const ctx = { typ: 'srflx', proto: 'udp', legId: 'b7e3c1d2-5a4f-4e6b-9c8d-0a1b2c3d4e5f', pcEpoch: 2, relayed: false };
const stored = { t: 1_767_225_600_000, callId: '01942f6e-8a1b-7c3d-9e4f-5a6b7c8d9e0f', phase: 'connecting', step: 'candidate', ctx: { ...ctx, pcEpoch: '2', relayed: 'false' }, s: 1 };

const STRINGIFY = 'diag entry JSON.stringify';

export function callDiagCases(): BenchCase[] {
  let journal: CallDiagJournal;
  let file: CallDiagFileBuffer;
  let sink = 0;
  return [
    {
      name: STRINGIFY,
      units: entries,
      unitName: 'entries',
      run() {
        for (let i = 0; i < entries; i++) {
          stored.s = i;
          sink += JSON.stringify(stored).length;
        }
      },
    },
    {
      name: 'CallDiagJournal.record',
      units: entries,
      unitName: 'entries',
      baseline: STRINGIFY,
      setup() {
        file = new CallDiagFileBuffer(new MemoryFileSystem());
        journal = new CallDiagJournal({ file, uploader: { send: async () => 'rejected' } });
        journal.enabled = true;
      },
      run() {
        for (let i = 0; i < entries; i++) journal.record(stored.callId, 'candidate', 'connecting', ctx);
      },
      async teardown() {
        await journal.dispose();
        if (journal.queued.length !== 400 || sink < 0) throw new Error('[bench] the journal did not keep its newest 400');
      },
    },
  ];
}
