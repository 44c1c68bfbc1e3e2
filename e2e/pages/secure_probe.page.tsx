// Exercises the browser secure storage and inspects what it left in IndexedDB.
import { useEffect, useState } from 'react';
import { WebSecureStorage } from '@platform/web/secure_storage_web';

const databaseName = 'secure_probe';

/**
 * Opening without a version takes the database as it is, but creates an empty one if none exists.
 * It must therefore not be called before the storage under test has made its own stores.
 */
function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Each call opens and closes its own connection. It settles with the transaction, not with the
 * request, so a write has been committed by the time the promise resolves.
 */
function rawRequest<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return openRaw().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const request = act(tx.objectStore(store));
        tx.oncomplete = () => (db.close(), resolve(request.result as T));
        tx.onerror = () => (db.close(), reject(tx.error));
      }),
  );
}

/** Every byte sequence and text found in a stored value. */
function pieces(value: unknown, out: Uint8Array[] = []): Uint8Array[] {
  // The same array is passed down the recursion, so a record with an iv and a data buffer gives
  // two pieces. A view is read through its own offset and length, not as its whole buffer. A
  // CryptoKey adds nothing.
  if (typeof value === 'string') out.push(new TextEncoder().encode(value));
  else if (value instanceof ArrayBuffer) out.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) out.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) Object.values(value).forEach((v) => pieces(v, out));
  return out;
}

/**
 * Tries each start where the needle still fits: 2 bytes in 5 are tried at 0 to 3. A needle longer
 * than the haystack gives false, and an empty one gives true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Goes through every object store, so key records are searched and counted along with the items.
 */
async function everyRecord(): Promise<unknown[]> {
  const db = await openRaw();
  const names = [...db.objectStoreNames];
  db.close();
  const all: unknown[] = [];
  for (const name of names) all.push(...(await rawRequest<unknown[]>(name, 'readonly', (s) => s.getAll())));
  return all;
}

async function probe() {
  const storage = new WebSecureStorage({ databaseName });
  const step = new URLSearchParams(location.search).get('step');
  // Returns before anything is written, so the value comes from an earlier load of the page. That
  // load's report gives the expected value as stored.
  if (step === 'reread') return { value: await new WebSecureStorage({ databaseName }).read('session_token') };

  // Random parts make the tokens new on each run, so a match can't come from a value left by an
  // earlier one.
  const first = `eyJhbGciOiJIUzI1NiJ9.first-${crypto.randomUUID()}.sig`;
  const second = `eyJhbGciOiJIUzI1NiJ9.second-${crypto.randomUUID()}.sig`;
  const report: Record<string, unknown> = {};
  // These questions come before the first write, and the database list is read right after
  // created(), to show whether merely asking brings the database into being. A raw open placed up
  // here would create it and spoil the answer.
  report.createdBefore = await storage.created();
  report.madeByAsking = (await indexedDB.databases()).some((database) => database.name === databaseName);
  report.writtenBefore = await storage.everWritten();
  report.writeAnswer = await storage.write('session_token', first);
  report.roundTrip = (await storage.read('session_token')) === first;
  report.overwriteAnswer = await storage.write('session_token', second);
  report.overwritten = (await storage.read('session_token')) === second;
  report.absent = await storage.read('never_written');
  report.createdAfter = await storage.created();

  // Read after the overwrite, so the search is for the second token, the one stored at this point.
  const records = await everyRecord();
  const secret = new TextEncoder().encode(second);
  report.recordCount = records.length;
  report.plainTextAtRest = records.some((r) => pieces(r).some((p) => contains(p, secret)));
  const sealed = await rawRequest<{ iv: Uint8Array; data: ArrayBuffer }>('items', 'readonly', (s) => s.get('session_token'));
  report.ivLength = sealed.iv.length;
  report.dataLength = sealed.data.byteLength;

  const key = await rawRequest<CryptoKey>('keys', 'readonly', (s) => s.get('master'));
  report.keyIsCryptoKey = key instanceof CryptoKey;
  report.keyExtractable = key.extractable;
  report.keyAlgorithm = (key.algorithm as AesKeyAlgorithm).name + '-' + (key.algorithm as AesKeyAlgorithm).length;
  // A refusal is turned into true and a successful export into false, so the rejection becomes a
  // result instead of ending the probe.
  report.exportRefused = await crypto.subtle.exportKey('raw', key).then(
    () => false,
    () => true,
  );

  // The buffer is copied first because the untouched record is stored again below. XOR with 0xff
  // flips all bits of the first byte, so the copy differs whatever that byte was.
  const tampered = { iv: sealed.iv, data: sealed.data.slice(0) };
  new Uint8Array(tampered.data)[0] ^= 0xff;
  await rawRequest('items', 'readwrite', (s) => s.put(tampered, 'tampered'));
  report.tamperedRead = await storage.read('tampered');
  // The intact record is filed under another name, which shows whether reading depends on the name
  // a value was written under.
  await rawRequest('items', 'readwrite', (s) => s.put(sealed, 'other_name'));
  report.movedRecordRead = await storage.read('other_name');

  await storage.write('to_delete', 'x');
  report.deleteAnswer = await storage.delete('to_delete');
  report.afterDelete = await storage.read('to_delete');
  // A storage whose every item was deleted again still knows it was written to.
  const emptied = new WebSecureStorage({ databaseName: `${databaseName}_emptied` });
  // This runs in a database of its own because the main one still holds session_token, which the
  // reread step needs.
  await emptied.write('session_token', first);
  await emptied.delete('session_token');
  report.emptiedWritten = await emptied.everWritten();
  report.stored = second;
  return report;
}

/**
 * One probe per page load: two at once would overwrite each other's session_token between a write
 * and its read.
 */
let run: Promise<unknown> | null = null;

export default function SecureProbe() {
  const [report, setReport] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // A failure becomes a report with an error field, so the page leaves "running" either way.
    run ??= probe().catch((error: unknown) => ({ error: String(error) }));
    void run.then((result) => live && setReport(JSON.stringify(result)));
    return () => {
      live = false;
    };
  }, []);
  return report ? <pre data-testid="secure-probe">{report}</pre> : <p>running</p>;
}
