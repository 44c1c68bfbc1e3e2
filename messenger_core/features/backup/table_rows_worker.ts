/** The other end of `RowsThread`: stored table data in, batches of rows out. */
import { threadParent } from '@platform/threads/module_thread';
import { checkedContent, ZipDamage } from './backup_zip';
import { rowBatches, type RowBatch } from './table_rows';
import { rowsAhead, rowsPerMessage, type FromRowsThread, type ToRowsThread } from './table_rows_thread';

const { port } = threadParent();
const send = (message: FromRowsThread) => port.postMessage(message);

const stored: (Uint8Array | null)[] = [];
let storedWake: (() => void) | null = null;
/**
 * Rows sent back but not yet reported as taken. `out` adds to it, each `taken` message lowers it,
 * and parsing pauses while it is above `rowsAhead`.
 */
let ahead = 0;
let takenWake: (() => void) | null = null;
let tables = Promise.resolve();

async function* storedPieces(): AsyncIterable<Uint8Array> {
  for (;;) {
    while (stored.length === 0) await new Promise<void>((resolve) => (storedWake = resolve));
    const piece = stored.shift()!;
    if (piece === null) return;
    // Sent as the piece leaves the queue, before it is parsed, so the feeding side can replace it
    // while this one is being worked on.
    send({ kind: 'ate' });
    yield piece;
  }
}

async function table(message: Extract<ToRowsThread, { kind: 'table' }>): Promise<void> {
  let group: RowBatch[] = [];
  let rows = 0;
  const out = async () => {
    send({ kind: 'batches', batches: group });
    ahead += rows;
    group = [];
    rows = 0;
    // With messages of 500 rows, the seventh brings `ahead` to 3500 and waits here; a `taken` of
    // 500 brings it back to 3000 and parsing goes on.
    while (ahead > rowsAhead) await new Promise<void>((resolve) => (takenWake = resolve));
  };
  try {
    for await (const batch of rowBatches(checkedContent(message.entry, storedPieces()), message.entry.name ?? '', message.target)) {
      group.push(batch);
      rows += batch.rows;
      // Batches are not split, so a message may carry more rows than `rowsPerMessage`.
      if (rows >= rowsPerMessage) await out();
    }
    if (group.length > 0) await out();
    send({ kind: 'done' });
  } catch (error) {
    // An error's class would not survive the message, so the flag tells `RowsThread` whether to
    // throw `ZipDamage` again.
    send({ kind: 'failed', damage: error instanceof ZipDamage, message: error instanceof Error ? error.message : String(error) });
  }
}

port.on('message', (message: ToRowsThread) => {
  if (message.kind === 'table') {
    // Whatever was sent for a table that failed part-way came before this.
    stored.length = 0;
    ahead = 0;
    // The handler must not wait for the table, since the `stored` and `taken` messages that table
    // needs arrive through it. `table` reports its own failures, so one damaged table does not
    // stop the chain.
    tables = tables.then(() => table(message));
  }
  else if (message.kind === 'stored') {
    stored.push(message.bytes);
    storedWake?.();
  } else {
    ahead -= message.rows;
    if (ahead <= rowsAhead) takenWake?.();
  }
});
send({ kind: 'ready' });
