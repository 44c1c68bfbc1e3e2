// Test-only page: one phone of a media transfer over OPFS. As "send" it writes a file through the media worker
// and lets the outbox upload it; as "receive" it lets the media pump download the chat's file. Either way it
// shows the file's SHA-256 read back from OPFS once its side is done.
import { useEffect, useState } from 'react';
import { systemClock } from '@platform/clock';
import { sha256HexOfFile } from '@platform/fs/file_digest';
import { FetchHttp } from '@platform/http';
import { OpfsFileSystem } from '@platform/web/fs_opfs';
import { MediaWriter } from '@platform/web/media_writer';
import { openWebSqlDriver } from '@platform/web/sql_web';
import { WebSocketOpener } from '@platform/web/ws_web';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { messageRows } from '@core/data/local/rows';
import { openDevice, type Device } from '@core/features/sync/testing/device_rig';

const q = new URLSearchParams(location.search);
const MiB = 1024 * 1024;

/**
 * The database name carries the role, so a sender and a receiver in one browser profile keep
 * separate stores. Any outcome but an opened database is thrown and ends up as the page's error.
 */
async function phone(files: OpfsFileSystem): Promise<Device> {
  return openDevice({
    driver: async () => {
      const opened = await openWebSqlDriver(`media-probe-${q.get('role')}.sqlite`);
      if (opened.kind !== 'opened') throw new Error(`database: ${opened.kind}`);
      return opened.driver;
    },
    http: new FetchHttp(),
    sockets: new WebSocketOpener(),
    clock: systemClock,
    base: q.get('api')!,
    token: q.get('token')!,
    userId: q.get('user')!,
    // The live token is given only for the device the session signed in with.
    deviceId: q.get('device')!,
    files,
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Writes the file, hashes it as stored, queues a message for it and then polls that message until
 * its upload is done. The returned hash is the one queued with the message.
 */
async function send(device: Device, files: OpfsFileSystem, size: number): Promise<string> {
  const appender = await files.openAppender('documents', 'files/probe.bin');
  // Pieces are 2 MiB and the last one takes the rest: 5 MiB goes out as 2, 2 and 1. A missing
  // ?bytes turns into size 0, and then nothing is appended.
  for (let at = 0; at < size; at += 2 * MiB) {
    const piece = new Uint8Array(Math.min(2 * MiB, size - at));
    // The offset is part of the pattern so that pieces differ: the first starts with byte 0, the
    // second with 2097152 % 251 = 47. Pieces stored in the wrong order would therefore change the
    // hash.
    for (let i = 0; i < piece.length; i++) piece[i] = (at + i * 31) % 251;
    await appender.append(piece);
  }
  // Closed before the hash below is taken, so that the digest reads a finished file.
  await appender.close();
  const sha = await sha256HexOfFile(files, 'documents', 'files/probe.bin');
  const id = await device.dao.enqueueFile(size, sha, q.get('chat')!, 'probe.bin', 'probe.bin', 'application/octet-stream', device.userId, {}, device.dao.database);
  device.outbox.wake();
  // There is no deadline here: as long as the upload isn't done, the page stays on "moving".
  for (;;) {
    const upload = device.dao.outgoingMediaOf((await device.dao.messageByLocalId(id, device.dao.database))!);
    if (upload?.done) return sha;
    await wait(50);
  }
}

/**
 * Waits for the file message to arrive, asks for its file once, then polls until the file is on
 * the device and returns the hash of the stored copy.
 */
async function receive(device: Device, files: OpfsFileSystem): Promise<string> {
  let wanted = false;
  for (;;) {
    // The query takes one file message without an order or a chat filter, so it counts on the
    // database holding a single one. The row is read anew on each pass to see the progress made
    // since.
    const rows = await device.db.all("SELECT * FROM messages WHERE type = 'file' LIMIT 1");
    const row = rows[0] ? messageRows.fromRow(rows[0]) : undefined;
    // The loop comes by every 50 ms; the flag keeps it from marking the file and waking the media
    // pump again each time.
    if (row && !wanted) {
      await device.dao.markFileWanted(row.localId, 'file');
      device.sync.wakeMedia();
      wanted = true;
    }
    const meta = row && device.media ? fileMetaOf(row, device.media) : undefined;
    if (meta?.broken) throw new Error('download broken');
    if (meta?.fetched && meta.localPath) return sha256HexOfFile(files, meta.localPath.root, meta.localPath.path);
    await wait(50);
  }
}

/**
 * Kept outside the component so that StrictMode's second effect run joins the first probe instead
 * of opening the same database and folders again.
 */
let run: Promise<string> | null = null;

async function probe(): Promise<string> {
  // The folders carry the role too, so the receiver can't find the sender's copy under its own
  // paths.
  const files = new OpfsFileSystem({ writer: new MediaWriter(), folders: { documents: `probe_docs_${q.get('role')}`, temporary: `probe_tmp_${q.get('role')}` } });
  const device = await phone(files);
  try {
    // The await matters: returning the bare promise would let the finally block close the device
    // while the transfer is still going.
    return q.get('role') === 'send' ? await send(device, files, Number(q.get('bytes'))) : await receive(device, files);
  } finally {
    await device.close();
  }
}

export default function MediaProbe() {
  const [outcome, setOutcome] = useState<{ sha?: string; error?: string } | null>(null);
  useEffect(() => {
    let live = true;
    run ??= probe();
    void run.then(
      (sha) => live && setOutcome({ sha }),
      (error) => live && setOutcome({ error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  return outcome ? <pre data-testid="media-probe">{JSON.stringify(outcome)}</pre> : <p>moving</p>;
}
