// A streamed SHA-256 that runs at the wire's speed: Node's own hash (native code with the CPU's SHA instructions)
// where there is one, else hash-wasm's WebAssembly. WebCrypto has no incremental digest, and the pure JavaScript
// hash ran at a tenth of Node's.
import { createSHA256 } from 'hash-wasm';

export interface Sha256Stream {
  update(piece: Uint8Array): void;
  /** Lowercase hex of everything given; the stream is spent. */
  hex(): string;
}

interface NodeHash {
  update(piece: Uint8Array): unknown;
  digest(encoding: 'hex'): string;
}
type NodeCrypto = { createHash(name: 'sha256'): NodeHash };

function nodeCrypto(): NodeCrypto | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }).process;
  return (proc?.getBuiltinModule?.('node:crypto') as NodeCrypto | undefined) ?? null;
}

const native = nodeCrypto();

/** hash-wasm, for runtimes without a native hash. */
export async function wasmSha256(): Promise<Sha256Stream> {
  const hash = await createSHA256();
  hash.init();
  return { update: (piece) => void hash.update(piece), hex: () => hash.digest('hex') };
}

/** A fresh streamed SHA-256, the fastest this runtime has. */
export async function sha256Stream(): Promise<Sha256Stream> {
  if (!native) return wasmSha256();
  const hash = native.createHash('sha256');
  return { update: (piece) => void hash.update(piece), hex: () => hash.digest('hex') };
}
