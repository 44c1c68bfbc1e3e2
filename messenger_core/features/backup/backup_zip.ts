/**
 * The ZIP container of a backup, both ways, through the file port and never a whole entry in memory.
 *
 * Reading trusts nothing in the file: the central directory is read first (its entry count is capped), every
 * entry is inflated in pieces with its output counted against the size the directory declares, and its CRC
 * and length are checked when it ends. Anything wrong with the container is a `ZipDamage`.
 */
import { Inflate, Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import { logger } from '@platform/log';

const log = logger('backup');

/** More entries than this is not an archive this app wrote. */
export const maxZipEntries = 200_000;
const pieceBytes = 1_048_576;

/** The file is not a readable ZIP, or an entry in it is damaged or larger than it says. */
export class ZipDamage extends Error {
  override readonly name = 'ZipDamage';
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** Running CRC-32 (start with 0). */
export function crc32(crc: number, data: Uint8Array): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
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
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

async function readExactly(fs: FileSystem, root: FsRoot, path: string, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await fs.readRange(root, path, offset, length);
  if (bytes === null) throw new ZipDamage('the file is gone');
  if (bytes.length !== length) throw new ZipDamage('the file ends too early');
  return bytes;
}

/** An opened archive: its directory in order, and each entry's content on demand. */
export class ZipReader {
  private constructor(
    readonly fs: FileSystem,
    readonly root: FsRoot,
    readonly path: string,
    readonly entries: readonly ZipEntry[],
    /** Where the central directory starts: no entry's data may reach past it. */
    readonly directoryOffset: number,
  ) {}

  static async open(fs: FileSystem, root: FsRoot, path: string): Promise<ZipReader> {
    const stat = await fs.stat(root, path);
    if (!stat || stat.isDirectory) throw new ZipDamage('no such file');
    const tailLength = Math.min(stat.size, 22 + 65_535);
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
    const count = u16(tail, end + 10);
    const directorySize = u32(tail, end + 12);
    const directoryOffset = u32(tail, end + 16);
    if (count === 0xffff || directoryOffset === 0xffffffff || directorySize === 0xffffffff) throw new ZipDamage('ZIP64 archives are not read');
    if (count > maxZipEntries) throw new ZipDamage(`more than ${maxZipEntries} entries`);
    if (directoryOffset + directorySize > tailStart + end) throw new ZipDamage('the ZIP directory lies outside the file');
    const dir = await readExactly(fs, root, path, directoryOffset, directorySize);
    const entries: ZipEntry[] = [];
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > dir.length || u32(dir, at) !== 0x02014b50) throw new ZipDamage('a broken ZIP directory record');
      const flags = u16(dir, at + 8);
      const nameLength = u16(dir, at + 28);
      const next = at + 46 + nameLength + u16(dir, at + 30) + u16(dir, at + 32);
      if (next > dir.length) throw new ZipDamage('a broken ZIP directory record');
      if (flags & 1) throw new ZipDamage('encrypted entries are not read');
      let name: string | null;
      try {
        name = strictUtf8.decode(dir.subarray(at + 46, at + 46 + nameLength));
      } catch {
        name = null;
      }
      entries.push({
        name,
        isDirectory: name !== null && name.endsWith('/'),
        method: u16(dir, at + 10),
        crc: u32(dir, at + 16),
        compressedSize: u32(dir, at + 20),
        size: u32(dir, at + 24),
        localOffset: u32(dir, at + 42),
      });
      at = next;
    }
    return new ZipReader(fs, root, path, entries, directoryOffset);
  }

  /** The entry's content in pieces; throws `ZipDamage` when it inflates past its size or fails its check. */
  async *content(entry: ZipEntry): AsyncIterable<Uint8Array> {
    if (entry.method !== 0 && entry.method !== 8) throw new ZipDamage(`${entry.name}: compression method ${entry.method} is not read`);
    const header = await readExactly(this.fs, this.root, this.path, entry.localOffset, 30);
    if (u32(header, 0) !== 0x04034b50) throw new ZipDamage(`${entry.name}: no entry header where the directory points`);
    const start = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
    if (start + entry.compressedSize > this.directoryOffset) throw new ZipDamage(`${entry.name}: the entry runs past the end of its data`);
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
    let remaining = entry.compressedSize;
    let at = start;
    do {
      const length = Math.min(pieceBytes, remaining);
      const piece = await readExactly(this.fs, this.root, this.path, at, length);
      at += length;
      remaining -= length;
      try {
        if (inflate) inflate.push(piece, remaining === 0);
        else take(piece);
      } catch (error) {
        if (error instanceof ZipDamage) throw error;
        throw new ZipDamage(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      const ready = out;
      out = [];
      for (const chunk of ready) yield chunk;
    } while (remaining > 0);
    if (produced !== entry.size) throw new ZipDamage(`${entry.name}: ${produced} bytes where ${entry.size} were declared`);
    if (crc !== entry.crc) throw new ZipDamage(`${entry.name}: the CRC does not match`);
  }

  /** The whole content of a small entry; refuses one declared larger than `limit`. */
  async bytes(entry: ZipEntry, limit: number): Promise<Uint8Array> {
    if (entry.size > limit) throw new ZipDamage(`${entry.name}: larger than ${limit} bytes`);
    const whole = new Uint8Array(entry.size);
    let at = 0;
    for await (const chunk of this.content(entry)) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    return whole;
  }
}

export interface ZipEntryOptions {
  /** Unix mode of the entry, e.g. 0o644. */
  readonly mode: number;
  readonly modifiedAt?: number;
}

/** Writes a ZIP file entry after entry, each one streamed; `close` writes the directory. */
export class ZipWriter {
  readonly #zip: Zip;
  readonly #pending: Uint8Array[] = [];
  #failure: unknown = null;
  #written = 0;
  #entries = 0;

  private constructor(private readonly writer: { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> }) {
    this.#zip = new Zip((error, chunk) => {
      if (error) this.#failure = error;
      else this.#pending.push(chunk);
    });
  }

  static async create(fs: FileSystem, root: FsRoot, path: string): Promise<ZipWriter> {
    return new ZipWriter(await fs.openWriter(root, path));
  }

  async #flush(): Promise<void> {
    if (this.#failure) throw this.#failure;
    while (this.#pending.length > 0) {
      const chunk = this.#pending.shift()!;
      this.#written += chunk.length;
      // Without the 64-bit extension, offsets past 4 GiB would be written wrong: fail rather than make a broken file.
      if (this.#written > 0xffffffff) throw new Error('a backup cannot be larger than 4 GiB');
      await this.writer.write(chunk);
    }
  }

  /** Starts an entry; push its content in order and end it before the next one. */
  entry(name: string, options: ZipEntryOptions & { compress: boolean }): { push(chunk: Uint8Array): Promise<void>; end(): Promise<void> } {
    if (++this.#entries > 0xffff) throw new Error('a backup cannot hold more than 65,535 entries');
    const file: ZipInputFile & { push(chunk: Uint8Array, final?: boolean): void } = options.compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.os = 3;
    file.attrs = ((0o100000 | options.mode) << 16) >>> 0;
    if (options.modifiedAt !== undefined) file.mtime = new Date(Math.floor(options.modifiedAt / 1000) * 1000);
    this.#zip.add(file);
    return {
      push: async (chunk) => {
        file.push(chunk, false);
        await this.#flush();
      },
      end: async () => {
        file.push(new Uint8Array(0), true);
        await this.#flush();
      },
    };
  }

  async close(): Promise<void> {
    this.#zip.end();
    await this.#flush();
    await this.writer.close();
  }

  /** Gives the file up after a failure; its own errors do not matter then. */
  async abandon(): Promise<void> {
    this.#zip.terminate();
    await this.writer.close().catch(log.failed('closing an abandoned archive'));
  }
}
