/**
 * The ZIP container of a backup, both ways, through the file port and never a whole entry in memory. Archives
 * past 65,535 entries or 4 GiB, and entries past 4 GiB, use the 64-bit records any current reader knows.
 *
 * Reading trusts nothing in the file: the central directory is read first (its entry count and size are
 * capped), no entry's data may overlap the next one's, every entry is inflated in small pieces so one step
 * cannot make more than a few MiB, its output is counted against the size the directory declares and stopped
 * the moment it passes it, and its CRC and length are checked when it ends. Anything wrong with the container
 * is a `ZipDamage`.
 */
import { Deflate, Inflate } from 'fflate';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import { crc32 } from '@platform/checksum/crc32';
import { logger } from '@platform/log';

export { crc32 };

const log = logger('backup');

/** More entries than this is not an archive this app wrote (each one costs memory while the file is open). */
export const maxZipEntries = 200_000;
/** A central directory larger than this is not one this app wrote. */
export const maxDirectoryBytes = 64 * 1_048_576;
/** Bytes read from the file at a time. */
const readBytes = 1_048_576;
/** An entry whose header and data together are no larger than this is read in one piece. */
const wholeEntryReadBytes = 4 * 1_048_576;
/** Compressed bytes given to the inflater at a time: deflate expands at most ~1032×, so one step stays near 4 MiB. */
const inflateStepBytes = 4096;

const u32Max = 0xffffffff;
const u16Max = 0xffff;

/** The file is not a readable ZIP, or an entry in it is damaged or larger than it says. */
export class ZipDamage extends Error {
  override readonly name = 'ZipDamage';
}

export interface ZipEntry {
  /** The stored name, or null when it is not valid UTF-8 (such an entry matches nothing). */
  readonly name: string | null;
  readonly isDirectory: boolean;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
  /** Unix mode bits when the entry was made on a Unix system, else null. */
  readonly mode: number | null;
  /** No entry's data may reach past this: the next entry's header, or the directory. */
  readonly dataLimit: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}
function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
  if (!Number.isSafeInteger(value)) throw new ZipDamage('a 64-bit size beyond what any file holds');
  return value;
}

async function readExactly(fs: FileSystem, root: FsRoot, path: string, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await fs.readRange(root, path, offset, length);
  if (bytes === null) throw new ZipDamage('the file is gone');
  if (bytes.length !== length) throw new ZipDamage('the file ends too early');
  return bytes;
}

/** The 64-bit values of an entry's extra field, read in the order the record leaves them out. */
function zip64Values(extra: Uint8Array, wanted: number): number[] {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = u16(extra, at);
    const size = u16(extra, at + 2);
    if (at + 4 + size > extra.length) break;
    if (id === 0x0001) {
      if (size < wanted * 8) throw new ZipDamage('a 64-bit extra field too short for its record');
      return Array.from({ length: wanted }, (_, i) => u64(extra, at + 4 + i * 8));
    }
    at += 4 + size;
  }
  throw new ZipDamage('a record that points to 64-bit sizes it does not carry');
}

/** An opened archive: its directory in order, and each entry's content on demand. */
export class ZipReader {
  /** The last piece read from the file: many small entries in a row are served from one read. */
  #window: { start: number; bytes: Uint8Array } | null = null;

  private constructor(
    readonly fs: FileSystem,
    readonly root: FsRoot,
    readonly path: string,
    readonly entries: readonly ZipEntry[],
    readonly fileSize: number,
  ) {}

  async #read(offset: number, length: number): Promise<Uint8Array> {
    const w = this.#window;
    if (w && offset >= w.start && offset + length <= w.start + w.bytes.length) return w.bytes.subarray(offset - w.start, offset - w.start + length);
    if (length >= readBytes / 2) return readExactly(this.fs, this.root, this.path, offset, length);
    const bytes = await readExactly(this.fs, this.root, this.path, offset, Math.min(readBytes, this.fileSize - offset));
    this.#window = { start: offset, bytes };
    if (length > bytes.length) throw new ZipDamage('the file ends too early');
    return bytes.subarray(0, length);
  }

  static async open(fs: FileSystem, root: FsRoot, path: string): Promise<ZipReader> {
    const stat = await fs.stat(root, path);
    if (!stat || stat.isDirectory) throw new ZipDamage('no such file');
    const tailLength = Math.min(stat.size, 22 + 65_535 + 20);
    if (tailLength < 22) throw new ZipDamage('too short for a ZIP file');
    const tailStart = stat.size - tailLength;
    const tail = await readExactly(fs, root, path, tailStart, tailLength);
    let end = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (u32(tail, i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new ZipDamage('no ZIP directory at the end of the file');
    let count = u16(tail, end + 10);
    let directorySize = u32(tail, end + 12);
    let directoryOffset = u32(tail, end + 16);
    // Where the directory must end: the 64-bit end records when there are some, else the end record.
    let directoryEnd = tailStart + end;
    if (count === u16Max || directorySize === u32Max || directoryOffset === u32Max) {
      if (end < 20 || u32(tail, end - 20) !== 0x07064b50) throw new ZipDamage('a 64-bit archive without its locator');
      const recordAt = u64(tail, end - 20 + 8);
      if (recordAt + 56 > tailStart + end - 20) throw new ZipDamage('the 64-bit end record lies outside the file');
      const record = await readExactly(fs, root, path, recordAt, 56);
      if (u32(record, 0) !== 0x06064b50) throw new ZipDamage('no 64-bit end record where the locator points');
      count = u64(record, 32);
      directorySize = u64(record, 40);
      directoryOffset = u64(record, 48);
      directoryEnd = recordAt;
    }
    if (count > maxZipEntries) throw new ZipDamage(`more than ${maxZipEntries} entries`);
    if (directorySize > maxDirectoryBytes) throw new ZipDamage(`a directory larger than ${maxDirectoryBytes} bytes`);
    if (directoryOffset + directorySize > directoryEnd) throw new ZipDamage('the ZIP directory lies outside the file');
    const dir = await readExactly(fs, root, path, directoryOffset, directorySize);
    // Each entry is made once, its data limit filled in below: an archive of many entries holds one object each.
    const found: { -readonly [K in keyof ZipEntry]: ZipEntry[K] }[] = [];
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > dir.length || u32(dir, at) !== 0x02014b50) throw new ZipDamage('a broken ZIP directory record');
      const flags = u16(dir, at + 8);
      const nameLength = u16(dir, at + 28);
      const extraLength = u16(dir, at + 30);
      const next = at + 46 + nameLength + extraLength + u16(dir, at + 32);
      if (next > dir.length) throw new ZipDamage('a broken ZIP directory record');
      if (flags & 1) throw new ZipDamage('encrypted entries are not read');
      let name: string | null;
      try {
        name = strictUtf8.decode(dir.subarray(at + 46, at + 46 + nameLength));
      } catch {
        name = null;
      }
      let size = u32(dir, at + 24);
      let compressedSize = u32(dir, at + 20);
      let localOffset = u32(dir, at + 42);
      const wide = [size, compressedSize, localOffset].filter((v) => v === u32Max).length;
      if (wide > 0) {
        const values = zip64Values(dir.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength), wide);
        if (size === u32Max) size = values.shift()!;
        if (compressedSize === u32Max) compressedSize = values.shift()!;
        if (localOffset === u32Max) localOffset = values.shift()!;
      }
      const madeOn = dir[at + 5];
      found.push({
        name,
        isDirectory: name !== null && name.endsWith('/'),
        method: u16(dir, at + 10),
        crc: u32(dir, at + 16),
        compressedSize,
        size,
        localOffset,
        mode: madeOn === 3 ? u32(dir, at + 38) >>> 16 : null,
        dataLimit: 0,
      });
      at = next;
    }
    // A lying directory may point two entries at the same data (a small file that unpacks many times over):
    // each entry's data must end before the next one's header starts.
    const byOffset = Uint32Array.from(found, (_, i) => i).sort((a, b) => found[a].localOffset - found[b].localOffset);
    for (let i = 0; i < byOffset.length; i++) {
      const here = found[byOffset[i]].localOffset;
      const next = i + 1 < byOffset.length ? found[byOffset[i + 1]].localOffset : directoryOffset;
      if (next <= here && i + 1 < byOffset.length) throw new ZipDamage('two entries share their data');
      found[byOffset[i]].dataLimit = next;
    }
    return new ZipReader(
      fs,
      root,
      path,
      found,
      stat.size,
    );
  }

  /** The entry's content in pieces; throws `ZipDamage` when it inflates past its size or fails its check. */
  content(entry: ZipEntry): AsyncIterable<Uint8Array> {
    return checkedContent(entry, this.stored(entry));
  }

  /** The entry's data as it is stored (still compressed), after its header and bounds are checked. */
  async *stored(entry: ZipEntry): AsyncIterable<Uint8Array> {
    if (entry.method !== 0 && entry.method !== 8) throw new ZipDamage(`${entry.name}: compression method ${entry.method} is not read`);
    // A small entry is read with its header in one go, so its data is not read a second time (its own copy,
    // as entries unpacked side by side take turns with the shared window).
    const span = Math.min(entry.dataLimit, this.fileSize) - entry.localOffset;
    const block = span >= 30 && span <= wholeEntryReadBytes ? await this.#read(entry.localOffset, span) : null;
    const header = block ?? (await this.#read(entry.localOffset, 30));
    if (u32(header, 0) !== 0x04034b50) throw new ZipDamage(`${entry.name}: no entry header where the directory points`);
    const start = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
    if (start + entry.compressedSize > entry.dataLimit) throw new ZipDamage(`${entry.name}: the entry runs past the end of its data`);
    if (block && start + entry.compressedSize > entry.localOffset + block.length) throw new ZipDamage(`${entry.name}: the file ends too early`);
    if (entry.method === 0 && entry.compressedSize !== entry.size) throw new ZipDamage(`${entry.name}: a stored entry whose two sizes differ`);
    let remaining = entry.compressedSize;
    let at = start;
    do {
      const length = Math.min(readBytes, remaining);
      yield length === 0 ? new Uint8Array(0) : block ? block.subarray(at - entry.localOffset, at - entry.localOffset + length) : await this.#read(at, length);
      at += length;
      remaining -= length;
    } while (remaining > 0);
  }

  /** The whole content of a small entry; refuses one declared larger than `limit`. */
  async bytes(entry: ZipEntry, limit: number): Promise<Uint8Array> {
    if (entry.size > limit) throw new ZipDamage(`${entry.name}: larger than ${limit} bytes`);
    const chunks: Uint8Array[] = [];
    for await (const chunk of this.content(entry)) chunks.push(chunk);
    // A stored entry comes as one piece, handed on without a copy.
    return joined(chunks, entry.size);
  }
}

/**
 * An entry's stored data (as `ZipReader.stored` gives it) made into its content: inflated in small steps, each
 * step's output handed on before the next is made, counted against the declared size and stopped the moment it
 * passes it, and checked for length and CRC at the end. Needs no file, so it runs wherever the data is sent.
 */
export async function* checkedContent(entry: Pick<ZipEntry, 'name' | 'method' | 'size' | 'compressedSize' | 'crc'>, stored: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  if (entry.method !== 0 && entry.method !== 8) throw new ZipDamage(`${entry.name}: compression method ${entry.method} is not read`);
  let produced = 0;
  let crc = 0;
  let out: Uint8Array[] = [];
  const take = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size) throw new ZipDamage(`${entry.name}: inflates past its declared size of ${entry.size} bytes`);
    crc = crc32(crc, chunk);
    out.push(chunk);
  };
  const inflate = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : null;
  let consumed = 0;
  for await (const piece of stored) {
    consumed += piece.length;
    if (consumed > entry.compressedSize) throw new ZipDamage(`${entry.name}: more data than the directory says`);
    const last = consumed === entry.compressedSize;
    let i = 0;
    do {
      const step = inflate ? piece.subarray(i, i + inflateStepBytes) : piece;
      i += step.length;
      try {
        if (inflate) inflate.push(step, last && i >= piece.length);
        else take(step);
      } catch (error) {
        throw error instanceof ZipDamage ? error : new ZipDamage(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      const ready = out;
      out = [];
      for (const chunk of ready) yield chunk;
    } while (i < piece.length);
  }
  if (consumed !== entry.compressedSize) throw new ZipDamage(`${entry.name}: the data ends early`);
  if (produced !== entry.size) throw new ZipDamage(`${entry.name}: ${produced} bytes where ${entry.size} were declared`);
  if (crc !== entry.crc) throw new ZipDamage(`${entry.name}: the CRC does not match`);
}

export interface ZipEntryOptions {
  /** Unix mode of the entry, e.g. 0o644. */
  readonly mode: number;
  /** Epoch milliseconds; kept in whole seconds. */
  readonly modifiedAt?: number;
  readonly compress: boolean;
  /** The size the content is expected to have; one of 4 GiB or more gets 64-bit sizes from its header on. */
  readonly sizeHint?: number;
}

interface Written {
  readonly name: Uint8Array;
  readonly method: number;
  readonly dosTime: number;
  readonly dosDate: number;
  readonly unixTime: number | null;
  readonly mode: number;
  readonly offset: number;
  crc: number;
  compressedSize: number;
  size: number;
}

const utf8 = new TextEncoder();

/** DOS date and time fields (local time, two-second steps, from 1980 on). */
function dosStamp(at: number): { dosTime: number; dosDate: number } {
  const d = new Date(at);
  if (d.getFullYear() < 1980) return { dosTime: 0, dosDate: (1 << 5) | 1 };
  return {
    dosTime: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dosDate: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** Little-endian fields written one after another. */
class Fields {
  readonly bytes: Uint8Array;
  readonly #view: DataView;
  #at = 0;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.#view = new DataView(this.bytes.buffer);
  }
  u16(v: number): this {
    this.#view.setUint16(this.#at, v, true);
    this.#at += 2;
    return this;
  }
  u32(v: number): this {
    this.#view.setUint32(this.#at, v >>> 0, true);
    this.#at += 4;
    return this;
  }
  u64(v: number): this {
    this.#view.setUint32(this.#at, v % 0x1_0000_0000, true);
    this.#view.setUint32(this.#at + 4, Math.floor(v / 0x1_0000_0000), true);
    this.#at += 8;
    return this;
  }
  put(b: Uint8Array): this {
    this.bytes.set(b, this.#at);
    this.#at += b.length;
    return this;
  }
}

/** The extended-timestamp extra field: the modification time in whole Unix seconds, which DOS time cannot hold. */
function timeExtra(unixTime: number | null): Uint8Array {
  if (unixTime === null) return new Uint8Array(0);
  return new Fields(9).u16(0x5455).u16(5).put(new Uint8Array([1])).u32(unixTime).bytes;
}

export interface Deflater {
  push(chunk: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

/** Node's zlib, the runtime's `CompressionStream`, or fflate's deflate in script. */
export type DeflaterKind = 'zlib' | 'web' | 'script';

/** Node's zlib, looked up at run time so no browser bundle pulls it in. */
const nodeZlib = globalThis.process?.getBuiltinModule?.('node:zlib') as typeof import('node:zlib') | undefined;

/** Whether the runtime has a native raw deflate stream (browsers do): several times faster than script. */
const webDeflate = (() => {
  if (typeof CompressionStream !== 'function') return false;
  try {
    // An older runtime knows only "deflate" and "gzip", and refuses the name.
    new CompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
})();

/** A native deflate stream: its input side, and its output read piece by piece (null at the end). */
interface DeflateStream {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  read(): Promise<Uint8Array | null>;
  cancel(error: unknown): Promise<void>;
}

function zlibStream(zlib: typeof import('node:zlib')): DeflateStream {
  // Level 1: table text shrinks nearly as far as at the default level, in a third of the time.
  const z = zlib.createDeflateRaw({ level: 1 });
  const output = (z as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  return {
    write: (chunk) => new Promise((resolve, reject) => z.write(chunk, (error) => (error ? reject(error) : resolve()))),
    close: () => new Promise((resolve) => z.end(resolve)),
    read: async () => {
      const next = await output.next();
      return next.done ? null : next.value;
    },
    cancel: async (error) => {
      z.destroy(error instanceof Error ? error : new Error(String(error)));
    },
  };
}

function webStream(): DeflateStream {
  const stream = new CompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  return {
    write: (chunk) => writer.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writer.close(),
    read: async () => {
      const next = await reader.read();
      return next.done ? null : next.value;
    },
    cancel: (error) => reader.cancel(error),
  };
}

/**
 * Raw deflate of an entry's content, its output handed to `out` in order. Native where the runtime has it: one
 * chunk is deflated beside the main thread while the caller makes the next. Else fflate's, in line.
 */
export function deflater(out: (chunk: Uint8Array) => Promise<void>, kind: DeflaterKind = nodeZlib ? 'zlib' : webDeflate ? 'web' : 'script'): Deflater {
  if (kind === 'script') {
    let pending: Uint8Array[] = [];
    const deflate = new Deflate({ level: 1 }, (chunk) => pending.push(chunk));
    const drain = async () => {
      const ready = pending;
      pending = [];
      for (const chunk of ready) await out(chunk);
    };
    return {
      push: async (chunk) => {
        deflate.push(chunk, false);
        await drain();
      },
      end: async () => {
        deflate.push(new Uint8Array(0), true);
        await drain();
      },
    };
  }
  const stream = kind === 'zlib' && nodeZlib ? zlibStream(nodeZlib) : webStream();
  const drained = (async () => {
    try {
      for (let chunk = await stream.read(); chunk !== null; chunk = await stream.read()) await out(chunk);
    } catch (error) {
      // A failed write of the output stops the input side too, so no push waits on a stream nobody reads.
      await stream.cancel(error).catch(() => undefined);
      throw error;
    }
  })();
  drained.catch(() => undefined);
  // A step of the input side waits for itself or for the output to fail, whichever comes first; the loser's
  // own failure is then no news.
  const orFailed = (step: Promise<void>) => {
    step.catch(() => undefined);
    return Promise.race([step, drained.then(() => undefined)]);
  };
  let inFlight: Promise<void> = Promise.resolve();
  return {
    // The chunk is the stream's until the next push or the end: the caller does not change it.
    push: async (chunk) => {
      await inFlight;
      inFlight = orFailed(stream.write(chunk));
    },
    end: async () => {
      await inFlight;
      await orFailed(stream.close());
      await drained;
    },
  };
}

/** Streamed entries, each followed by a data descriptor; `close` writes the directory. */
export class ZipWriter {
  readonly #entries: Written[] = [];
  #offset = 0;
  #open = false;

  private constructor(private readonly writer: { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> }) {}

  static async create(fs: FileSystem, root: FsRoot, path: string): Promise<ZipWriter> {
    return new ZipWriter(await fs.openWriter(root, path));
  }

  /** Headers and small files gather here, so a folder of tiny files is not one write per header. */
  #out: Uint8Array[] = [];
  #outBytes = 0;

  async #write(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    this.#offset += chunk.length;
    if (chunk.length >= readBytes / 4) {
      await this.#flush();
      await this.writer.write(chunk);
      return;
    }
    // The caller may reuse its buffer once the write returns.
    this.#out.push(chunk.slice());
    this.#outBytes += chunk.length;
    if (this.#outBytes >= readBytes) await this.#flush();
  }

  async #flush(): Promise<void> {
    if (this.#outBytes === 0) return;
    const all = joined(this.#out, this.#outBytes);
    this.#out = [];
    this.#outBytes = 0;
    await this.writer.write(all);
  }

  /** Starts an entry; push its content in order and end it before the next one. */
  entry(name: string, options: ZipEntryOptions): { push(chunk: Uint8Array): Promise<void>; end(): Promise<void> } {
    if (this.#open) throw new Error('[zip] an entry is still open');
    this.#open = true;
    const wide = (options.sizeHint ?? 0) >= u32Max;
    const stamp = options.modifiedAt ?? Date.now();
    const written: Written = {
      name: utf8.encode(name),
      method: options.compress ? 8 : 0,
      ...dosStamp(stamp),
      unixTime: options.modifiedAt === undefined ? null : Math.floor(options.modifiedAt / 1000),
      mode: options.mode,
      offset: this.#offset,
      crc: 0,
      compressedSize: 0,
      size: 0,
    };
    const time = timeExtra(written.unixTime);
    const zip64 = wide ? new Fields(20).u16(0x0001).u16(16).u64(0).u64(0).bytes : new Uint8Array(0);
    const header = new Fields(30 + written.name.length + zip64.length + time.length)
      .u32(0x04034b50)
      .u16(wide ? 45 : 20)
      .u16(0x0808) // sizes in a descriptor after the data; UTF-8 name
      .u16(written.method)
      .u16(written.dosTime)
      .u16(written.dosDate)
      .u32(0)
      .u32(wide ? u32Max : 0)
      .u32(wide ? u32Max : 0)
      .u16(written.name.length)
      .u16(zip64.length + time.length)
      .put(written.name)
      .put(zip64)
      .put(time).bytes;
    const started = this.#write(header);
    const deflate = options.compress
      ? deflater(async (chunk) => {
          written.compressedSize += chunk.length;
          await this.#write(chunk);
        })
      : null;
    return {
      push: async (chunk) => {
        await started;
        written.size += chunk.length;
        written.crc = crc32(written.crc, chunk);
        if (deflate) {
          await deflate.push(chunk);
        } else {
          written.compressedSize += chunk.length;
          await this.#write(chunk);
        }
      },
      end: async () => {
        await started;
        await deflate?.end();
        if (!wide && (written.size >= u32Max || written.compressedSize >= u32Max)) throw new Error(`[zip] ${name} grew past 4 GiB while it was written`);
        const descriptor = wide
          ? new Fields(24).u32(0x08074b50).u32(written.crc).u64(written.compressedSize).u64(written.size).bytes
          : new Fields(16).u32(0x08074b50).u32(written.crc).u32(written.compressedSize).u32(written.size).bytes;
        await this.#write(descriptor);
        this.#entries.push(written);
        this.#open = false;
      },
    };
  }

  async close(): Promise<void> {
    const directoryOffset = this.#offset;
    let batch: Uint8Array[] = [];
    let batched = 0;
    for (const e of this.#entries) {
      const wideValues = [e.size, e.compressedSize, e.offset].filter((v) => v >= u32Max);
      const zip64 = new Fields(wideValues.length === 0 ? 0 : 4 + wideValues.length * 8);
      if (wideValues.length > 0) {
        zip64.u16(0x0001).u16(wideValues.length * 8);
        for (const v of wideValues) zip64.u64(v);
      }
      const time = timeExtra(e.unixTime);
      const version = wideValues.length > 0 ? 45 : 20;
      const record = new Fields(46 + e.name.length + zip64.bytes.length + time.length)
        .u32(0x02014b50)
        .u16((3 << 8) | version) // made on Unix, so readers take the mode below
        .u16(version)
        .u16(0x0808)
        .u16(e.method)
        .u16(e.dosTime)
        .u16(e.dosDate)
        .u32(e.crc)
        .u32(Math.min(e.compressedSize, u32Max))
        .u32(Math.min(e.size, u32Max))
        .u16(e.name.length)
        .u16(zip64.bytes.length + time.length)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(((0o100000 | e.mode) << 16) >>> 0)
        .u32(Math.min(e.offset, u32Max))
        .put(e.name)
        .put(zip64.bytes)
        .put(time).bytes;
      batch.push(record);
      batched += record.length;
      if (batched >= readBytes) {
        await this.#write(joined(batch, batched));
        batch = [];
        batched = 0;
      }
    }
    if (batched > 0) await this.#write(joined(batch, batched));
    const directorySize = this.#offset - directoryOffset;
    const count = this.#entries.length;
    const wide = count >= u16Max || directorySize >= u32Max || directoryOffset >= u32Max;
    if (wide) {
      const recordAt = this.#offset;
      await this.#write(
        new Fields(56).u32(0x06064b50).u64(44).u16((3 << 8) | 45).u16(45).u32(0).u32(0).u64(count).u64(count).u64(directorySize).u64(directoryOffset).bytes,
      );
      await this.#write(new Fields(20).u32(0x07064b50).u32(0).u64(recordAt).u32(1).bytes);
    }
    await this.#write(
      new Fields(22)
        .u32(0x06054b50)
        .u16(0)
        .u16(0)
        .u16(Math.min(count, u16Max))
        .u16(Math.min(count, u16Max))
        .u32(Math.min(directorySize, u32Max))
        .u32(Math.min(directoryOffset, u32Max))
        .u16(0).bytes,
    );
    await this.#flush();
    await this.writer.close();
  }

  /** Gives the file up after a failure; its own errors do not matter then. */
  async abandon(): Promise<void> {
    await this.writer.close().catch(log.failed('closing an abandoned archive'));
  }
}

export function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
