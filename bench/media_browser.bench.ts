/**
 * The chunk primitives in headless Chromium, as the app's page runs them: the app's streamed SHA-256 (hash-wasm
 * there) of 256 MiB in 1 MiB pieces, beside WebCrypto's one-shot digest of the same bytes (which cannot stream);
 * and the app's Base64 (the browser's own toBase64/setFromBase64) of 64 chunks of 2 MiB both ways, beside the
 * browser's own toBase64/fromBase64 called straight. Each is divided by Node's native figure for the same work in
 * memory, measured in the same run, and the app's again by the browser's own; results are checked against Node's.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { openBrowser } from '../e2e/browser';
import { goals, type BenchCase, type Sampled } from './harness';
import { appFileBytes, measureApp, type AppFigures } from './media_app';

const MiB = 1024 * 1024;
/**
 * A multiple of both 4 and 1 MiB, so the four-byte fill reaches the last byte and the 1 MiB pieces
 * divide it evenly into 256.
 */
const hashBytes = 256 * MiB;
const chunks = 64;
/**
 * Counts the kept runs only: the page loop goes from 0 to 3 and drops run 0, so each operation is
 * done four times and reported three.
 */
const runs = 3;

/**
 * Exported because the Node cases take their names from here while the Chromium cases give the
 * same strings as baselines; sharing the constants keeps both sides equal when a label changes.
 */
export const nodeNames = {
  sha: 'media: native SHA-256 of 256 MiB in memory (1 MiB pieces)',
  encode: 'media: native Base64 of 64 chunks of 2 MiB',
  decode: 'media: native Base64 decode of 64 chunks of 2 MiB',
};
const names = {
  sha: 'media: Chromium app streamed SHA-256 of 256 MiB',
  webCrypto: 'media: Chromium WebCrypto one-shot SHA-256 of 256 MiB',
  encode: 'media: Chromium app Base64 of 64 chunks of 2 MiB',
  decode: 'media: Chromium app Base64 decode of 64 chunks of 2 MiB',
  nativeEncode: 'media: Chromium own toBase64 of 64 chunks of 2 MiB',
  nativeDecode: 'media: Chromium own fromBase64 of 64 chunks of 2 MiB',
};
/** The app's figures again, divided by the browser's own primitive instead of Node's. */
const besideOwn = (name: string) => `${name}, beside the browser's own`;

/** The same bytes in Node and in the page: word i is i × 2654435761. */
function pattern(size: number): Uint8Array {
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  // Math.imul keeps the low 32 bits and `>>> 0` makes them unsigned: at i = 4 the word is
  // 2654435761, at i = 8 it is 5308871522 − 4294967296 = 1013904226. setUint32 writes big-endian
  // unless told otherwise, so the bytes don't depend on the machine. The page repeats this formula
  // by hand; change both together or the digests stop matching.
  for (let i = 0; i + 4 <= size; i += 4) view.setUint32(i, Math.imul(i / 4, 2654435761) >>> 0);
  return out;
}

async function bundle(): Promise<string> {
  // A small entry module made in memory, re-exporting just the functions under test.
  // JSON.stringify quotes the absolute paths, so a backslash or quote in one can't break the
  // import.
  const entry = `export { base64Of, bytesOfBase64 } from ${JSON.stringify(fileURLToPath(new URL('../messenger_core/domain/base64.ts', import.meta.url)))};
export { sha256Stream } from ${JSON.stringify(fileURLToPath(new URL('../platform/fs/sha256_stream.ts', import.meta.url)))};`;
  // The iife format with a global name leaves the exports on `window.kivoMedia`, where the page
  // code picks them up; `write: false` hands the script back in memory instead of on disk.
  const out = await build({ stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' }, bundle: true, format: 'iife', globalName: 'kivoMedia', write: false, platform: 'browser' });
  return out.outputFiles[0].text;
}

async function measureAll(): Promise<Record<string, Sampled>> {
  const script = await bundle();
  const page: Server = createServer((req, res) => {
    if (req.url === '/media.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>media</title><script src="/media.js"></script>');
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  const browser = await openBrowser();
  try {
    const tab = await (await browser.newContext()).newPage();
    // goto resolves after the load event, by which time the plain script tag has run and
    // `kivoMedia` exists.
    await tab.goto(`http://127.0.0.1:${(page.address() as AddressInfo).port}/`);
    // The loader that runs this file names inner functions through a helper of its own; the page needs it too.
    await tab.evaluate('window.__name = (f) => f');
    // Playwright sends this function to the page as source text, so it can't see the module's
    // constants or `pattern`; what it needs comes in as the argument or is spelled out inside.
    // Only timings, flags and short strings travel back, not the 256 MiB.
    const figures = await tab.evaluate(
      async ({ hashBytes, chunks, runs }) => {
        type Media = {
          base64Of(b: Uint8Array): string;
          bytesOfBase64(t: string): Uint8Array | null;
          sha256Stream(): Promise<{ update(p: Uint8Array): void; hex(): string }>;
        };
        const media = (window as unknown as { kivoMedia: Media }).kivoMedia;
        const bytes = new Uint8Array(hashBytes);
        const view = new DataView(bytes.buffer);
        for (let i = 0; i + 4 <= hashBytes; i += 4) view.setUint32(i, Math.imul(i / 4, 2654435761) >>> 0);
        const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
        const out = { sha: [] as number[], webCrypto: [] as number[], encode: [] as number[], decode: [] as number[], nativeEncode: [] as number[], nativeDecode: [] as number[], shaHex: '', webHex: '', b64Head: '', roundTrip: true, native: typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function' };
        // A view of the first 2 MiB, with no copy made; the same view is encoded 64 times in each
        // run.
        const chunk = bytes.subarray(0, 2 * 1024 * 1024);
        for (let run = 0; run <= runs; run++) {
          let t = performance.now();
          // Creating the hasher is inside the timing, and so is the final hex(), which finishes
          // the digest.
          const hash = await media.sha256Stream();
          for (let at = 0; at < hashBytes; at += 1024 * 1024) hash.update(bytes.subarray(at, at + 1024 * 1024));
          out.shaHex = hash.hex();
          const sha = performance.now() - t;
          t = performance.now();
          // Takes the whole buffer in one call. Turning the 32-byte result into hex is also timed,
          // but is tiny beside hashing 256 MiB.
          out.webHex = hex(await crypto.subtle.digest('SHA-256', bytes));
          const web = performance.now() - t;
          t = performance.now();
          const texts: string[] = [];
          // The texts are kept because the decode step below reads them: 2097152 bytes give 699051
          // groups of four, 2796204 characters each.
          for (let i = 0; i < chunks; i++) texts.push(media.base64Of(chunk));
          const encode = performance.now() - t;
          t = performance.now();
          // A null result gives undefined, which never equals the chunk's length, so a refusal
          // counts as a failure. `&&=` stops evaluating once the flag is false, so later decodes
          // are skipped; those timings are never reported, since the flag makes the check after
          // the page run throw.
          for (const text of texts) out.roundTrip &&= media.bytesOfBase64(text)?.length === chunk.length;
          const decode = performance.now() - t;
          // The browser's own, called straight: what the app's codec wraps.
          const own = Uint8Array.prototype as unknown as { toBase64(this: Uint8Array): string };
          const ownFrom = Uint8Array as unknown as { fromBase64(text: string): Uint8Array };
          t = performance.now();
          for (let i = 0; i < chunks; i++) texts[i] = own.toBase64.call(chunk);
          const nativeEncode = performance.now() - t;
          t = performance.now();
          for (const text of texts) out.roundTrip &&= ownFrom.fromBase64(text).length === chunk.length;
          const nativeDecode = performance.now() - t;
          out.b64Head = texts[0].slice(0, 64);
          // The first run warms up.
          if (run === 0) continue;
          out.sha.push(sha);
          out.webCrypto.push(web);
          out.encode.push(encode);
          out.decode.push(decode);
          out.nativeEncode.push(nativeEncode);
          out.nativeDecode.push(nativeDecode);
        }
        // Runs after the timed loop, so it costs no figure. The decoder must answer null to
        // missing padding, data after padding, whitespace and the URL alphabet. Several samples,
        // such as 'ab=c' and 'AAA AAAA', have a length divisible by four, so a length test alone
        // would let them through.
        out.roundTrip &&= ['abc', 'ab=c', 'YQ', 'YQ==YQ==', 'Y Q==', 'YQ= ', '-_8=', 'YQ==\n', 'AAA AAAA'].every((text) => media.bytesOfBase64(text) === null);
        return out;
      },
      { hashBytes, chunks, runs },
    );
    const bytes = pattern(hashBytes);
    // Node's digest over its own copy of the pattern is the reference. A mismatch throws before
    // any timing is returned, so a fast but wrong hash can't be reported.
    const expected = createHash('sha256').update(bytes).digest('hex');
    if (figures.shaHex !== expected || figures.webHex !== expected) throw new Error('[bench] the page hashed to another digest');
    // 48 bytes are 16 whole groups of three, hence exactly 64 characters with no padding, the
    // length of the head cut in the page.
    if (!figures.roundTrip || figures.b64Head !== Buffer.from(bytes.subarray(0, 48)).toString('base64')) throw new Error('[bench] the page encoded other Base64, or took text that is none');
    const note = { 'browser toBase64': figures.native ? 'yes' : 'no' };
    // Keyed by case name, because `from` looks the samples up by that name.
    return {
      [names.sha]: { ms: figures.sha, extra: note },
      [names.webCrypto]: { ms: figures.webCrypto },
      [names.encode]: { ms: figures.encode, extra: note },
      [names.decode]: { ms: figures.decode, extra: note },
      [names.nativeEncode]: { ms: figures.nativeEncode },
      [names.nativeDecode]: { ms: figures.nativeDecode },
    };
  } finally {
    // The browser goes first: the server's close waits for open connections to end, and the tab
    // may still hold one.
    await browser.close();
    await new Promise<void>((resolve) => page.close(() => resolve()));
  }
}

/**
 * Holds the promise rather than the result, so the first case to ask starts the page run and the
 * others share it. A failed run is kept too: each later case gets the same error instead of a
 * retry.
 */
let measured: Promise<Record<string, Sampled>> | undefined;
/**
 * Returns a function, so building the case list starts no browser.
 */
const from = (name: string) => async () => (await (measured ??= measureAll()))[name];

export function mediaBrowserCases(): BenchCase[] {
  const mib = { units: hashBytes / MiB, unitName: 'MiB' };
  const chunked = { units: chunks, unitName: 'chunks' };
  // Only the app's own functions measured against Node carry a goal; the remaining rows are for
  // comparison. The last three pass the plain name to `from`, not the longer label, because the
  // samples are stored under the plain name; they reuse figures already taken.
  return [
    { name: names.sha, ...mib, baseline: nodeNames.sha, samples: from(names.sha), goal: goals.rateAtLeast(0.5) },
    { name: names.webCrypto, ...mib, baseline: nodeNames.sha, samples: from(names.webCrypto) },
    { name: names.encode, ...chunked, baseline: nodeNames.encode, samples: from(names.encode), goal: goals.rateAtLeast(0.8) },
    { name: names.decode, ...chunked, baseline: nodeNames.decode, samples: from(names.decode), goal: goals.rateAtLeast(0.8) },
    { name: names.nativeEncode, ...chunked, baseline: nodeNames.encode, samples: from(names.nativeEncode) },
    { name: names.nativeDecode, ...chunked, baseline: nodeNames.decode, samples: from(names.nativeDecode) },
    { name: besideOwn(names.sha), ...mib, baseline: names.webCrypto, samples: from(names.sha) },
    { name: besideOwn(names.encode), ...chunked, baseline: names.nativeEncode, samples: from(names.encode) },
    { name: besideOwn(names.decode), ...chunked, baseline: names.nativeDecode, samples: from(names.decode) },
  ];
}

const appNames = {
  fetchPut: 'media app: Chromium page fetch PUT of a picked 100 MiB File',
  fetchGet: 'media app: Chromium page fetch GET of 100 MiB piped into OPFS',
  up: 'media app: Chromium app 100 MiB up, Send → banner gone',
  down: 'media app: Chromium app 100 MiB down, row tap → Save',
  stayUp: 'media app: Chromium app upload time of the sends B took in the chat',
  stay: 'media app: Chromium app Send → B whole, B in the chat',
  leaveUp: 'media app: Chromium app upload time of the sends B took and left',
  leave: 'media app: Chromium app Send → B whole, B back at the chat list',
};
/** Eight plain chunks of 2 MiB per outbox pass, passes 250 ms apart: 64 MiB/s. */
const pacingCapMiBs = (8 * 2) / 0.25;

/**
 * Kept apart from `measured`, so the two-page journey and the primitives run independently, each
 * at most once.
 */
let app: Promise<AppFigures> | undefined;
/**
 * `pick` chooses one series from the shared figures; `extra` gets all of them, because a note may
 * need two series at once.
 */
const fromApp = (pick: (f: AppFigures) => number[], extra?: (f: AppFigures) => Sampled['extra']) => async (): Promise<Sampled> => {
  const figures = await (app ??= measureApp());
  return { ms: pick(figures), ...(extra ? { extra: extra(figures) } : {}) };
};
/**
 * Pairs by index, which holds because each round adds one whole time and one upload time for the
 * same send. Whole times 2300 and 3000 over uploads 2000 and 2500 give "1.15 / 1.20".
 */
const perSend = (whole: number[], up: number[]) => whole.map((w, i) => (w / up[i]).toFixed(2)).join(' / ');

/** The user's way in the app, 100 MiB each, beside plain transfers of as many bytes from the same pages. */
export function mediaAppCases(): BenchCase[] {
  const mib = { units: appFileBytes / MiB, unitName: 'MiB' };
  // 0.8 × 64 is 51.2 MiB/s, so 100 MiB has to pass in about 1.95 s.
  const atCap = goals.perSecondAtLeast(0.8 * pacingCapMiBs, 'MiB');
  const cap = { 'pacing cap MiB/s': pacingCapMiBs };
  // The stay and leave rows have no units: each is a time from A's Send tap, set against the
  // upload time of the same sends. That time already contains the upload, so a ratio near 1 means
  // B finished soon after A.
  return [
    { name: appNames.fetchPut, ...mib, samples: fromApp((f) => f.fetchPut) },
    { name: appNames.fetchGet, ...mib, samples: fromApp((f) => f.fetchGet) },
    { name: appNames.up, ...mib, baseline: appNames.fetchPut, samples: fromApp((f) => f.up, () => cap), goal: atCap, fixture: '100 MiB file, two app pages' },
    { name: appNames.down, ...mib, baseline: appNames.fetchGet, samples: fromApp((f) => f.down, () => cap), goal: atCap, fixture: '100 MiB file, two app pages' },
    { name: appNames.stayUp, samples: fromApp((f) => f.stayUp) },
    { name: appNames.stay, baseline: appNames.stayUp, samples: fromApp((f) => f.stay, (f) => ({ 'whole ÷ upload, per send': perSend(f.stay, f.stayUp) })), goal: goals.timeAtMost(1.2) },
    { name: appNames.leaveUp, samples: fromApp((f) => f.leaveUp) },
    { name: appNames.leave, baseline: appNames.leaveUp, samples: fromApp((f) => f.leave, (f) => ({ 'whole ÷ upload, per send': perSend(f.leave, f.leaveUp) })), goal: goals.timeAtMost(1.2) },
  ];
}
