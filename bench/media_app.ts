/**
 * A 100 MiB file sent the way a person sends it, between two app pages in headless Chromium against the local
 * server: both signed in through the screens, A picks the file in the composer sheet and taps Send, B taps the
 * row. Each page times itself (a capture listener notes the tap, an observer notes what then appears or goes):
 * - up: A's Send tap → A's upload banner gone;
 * - down: B's tap on the row (the upload long done) → the row offers Save;
 * - whole while B stays: A's Send tap → B's row offers Save, B having tapped the row as soon as it showed;
 * - whole while B leaves: the same, B going back to the chat list right after the tap; whole is the finished
 *   file in B's media folder; beside each its own send's upload time.
 * Beside them, from the same pages: a plain `fetch` PUT of the same picked File, and a plain GET of as many
 * bytes piped into a file of the origin's private file system, both to a bare loopback server.
 */
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from '../e2e/browser';
import { startE2eStack } from '../e2e/e2e_stack';
import { directChatOf, signInAndPassGates } from '../e2e/journeys';
import { tap } from '../e2e/tap';

const MiB = 1024 * 1024;

/** The journeys' taps wait with the test runner's `expect.poll`; outside the runner, a plain poll does. */
function pollingExpect(): void {
  const g = globalThis as { expect?: unknown };
  if (g.expect) return;
  g.expect = {
    poll: (read: () => Promise<unknown>, options: { timeout?: number } = {}) => ({
      async toBe(want: unknown) {
        const until = Date.now() + (options.timeout ?? 5_000);
        for (;;) {
          const got = await read();
          if (got === want) return;
          if (Date.now() > until) throw new Error(`[bench] waited for ${String(want)}, got ${String(got)}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      },
    }),
  };
}
export const appFileBytes = 100 * MiB;
const rounds = 2;

export interface AppFigures {
  up: number[];
  down: number[];
  /** Send tap → B whole, and beside each the same send's upload time. */
  stay: number[];
  stayUp: number[];
  leave: number[];
  leaveUp: number[];
  fetchPut: number[];
  fetchGet: number[];
}

/** Word i of file `seed` is seed ^ i × 2654435761: every send is other bytes, so no chunk is ever stored already. */
function pattern(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i + 4 <= size; i += 4) out.writeUInt32BE((seed ^ Math.imul(i, 2654435761)) >>> 0, i);
  return out;
}

/** A bare server on loopback: PUT is read and dropped, GET answers the file's bytes. Any origin may call it. */
async function bareServer(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, PUT', 'access-control-allow-headers': 'content-type' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    if (req.method === 'PUT') {
      let got = 0;
      req.on('data', (piece: Buffer) => (got += piece.length));
      req.on('end', () => res.writeHead(200, { ...cors, 'content-type': 'text/plain' }).end(String(got)));
      return;
    }
    res.writeHead(200, { ...cors, 'content-length': String(appFileBytes), 'content-type': 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/blob`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Notes, in epoch ms, the taps on `taps` test ids and the moments `watched` test ids appear and go. */
async function installClock(page: PhonePage): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __t: { taps: Record<string, number[]>; seen: Record<string, number[]>; gone: Record<string, number[]> } };
    if (w.__t) return;
    const t = { taps: {} as Record<string, number[]>, seen: {} as Record<string, number[]>, gone: {} as Record<string, number[]> };
    w.__t = t;
    const now = () => performance.timeOrigin + performance.now();
    document.addEventListener(
      'click',
      (e) => {
        const id = (e.target as Element | null)?.closest('[data-testid]')?.getAttribute('data-testid');
        if (id) (t.taps[id] ??= []).push(now());
      },
      true,
    );
    const present = new Set<string>();
    const ids = ['upload-banner'];
    new MutationObserver(() => {
      for (const id of ids) {
        const there = document.querySelector(`[data-testid="${id}"]`) !== null;
        if (there && !present.has(id)) (t.seen[id] ??= []).push(now());
        if (!there && present.has(id)) (t.gone[id] ??= []).push(now());
        if (there) present.add(id);
        else present.delete(id);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

type Marks = { taps: Record<string, number[]>; seen: Record<string, number[]>; gone: Record<string, number[]> };
const marks = (page: PhonePage) => page.evaluate(() => (window as unknown as { __t: Marks }).__t);
const last = (list: number[] | undefined) => {
  if (!list?.length) throw new Error('[bench] a mark is missing');
  return list[list.length - 1];
};

/** The finished files of `bytes` in B's media folders, by name. */
async function wholeFiles(page: PhonePage, bytes: number): Promise<string[]> {
  return page.evaluate(async (bytes) => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [entry, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (!entry.endsWith('.part') && (await (handle as FileSystemFileHandle).getFile()).size === bytes) names.push(entry);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  }, bytes);
}

/** Waits until a finished file of `bytes` that is not in `known` is in the media folders; gives when it was seen. */
async function newWholeFile(page: PhonePage, bytes: number, known: string[]): Promise<number> {
  for (;;) {
    const now = await wholeFiles(page, bytes);
    if (now.some((n) => !known.includes(n))) return page.evaluate(() => performance.timeOrigin + performance.now());
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function attachFile(page: PhonePage, path: string): Promise<void> {
  await tap(page.getByTestId('composer-plus'));
  const sheet = page.getByTestId('composer-actions');
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await tap(sheet.getByTestId('attach-action').filter({ hasText: 'File' }));
  await (await chooser).setFiles(path);
}

export async function measureApp(): Promise<AppFigures> {
  pollingExpect();
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-app-'));
  const stack = await startE2eStack({ portraits: false });
  let browser: Browser | undefined;
  const bare = await bareServer(join(dir, 'bare.bin'));
  try {
    writeFileSync(join(dir, 'bare.bin'), pattern(appFileBytes, 99));
    browser = await openBrowser();
    const run = Date.now().toString(36);
    const people = {
      a: { login: `bench-a-${run}`, username: `bencha${run}`, password: 'bench-password-1' },
      b: { login: `bench-b-${run}`, username: `benchb${run}`, password: 'bench-password-1' },
    };
    const a = await newPhonePage(browser);
    const b = await newPhonePage(browser);
    // The loader that runs this file names inner functions through a helper of its own; the pages need it too.
    for (const page of [a, b]) await page.addInitScript('window.__name = (f) => f');
    await signInAndPassGates(a, stack.appUrl, people.a);
    await signInAndPassGates(b, stack.appUrl, people.b);
    const chatId = await directChatOf(stack.controlBase, [
      [a, people.a],
      [b, people.b],
    ]);
    const openChat = async (page: PhonePage) => {
      await tap(page.getByTestId(`chat-tile-${chatId}`), 45_000);
      await page.getByTestId('conversation-screen').waitFor();
    };
    await openChat(a);
    await openChat(b);
    for (const page of [a, b]) await installClock(page);
    const out: AppFigures = { up: [], down: [], stay: [], stayUp: [], leave: [], leaveUp: [], fetchPut: [], fetchGet: [] };
    let sends = 0;
    /** Picks a fresh file and taps Send; gives the tap's time on A's clock and the file's name. */
    const send = async () => {
      const name = `big_${run}_${sends}.bin`;
      const path = join(dir, name);
      writeFileSync(path, pattern(appFileBytes, ++sends));
      await attachFile(a, path);
      await a.getByTestId('draft-file-chip').filter({ hasText: name }).waitFor();
      await tap(a.getByTestId('composer-send'));
      const tapped = last((await marks(a)).taps['composer-send']);
      return { name, tapped, path };
    };
    /** From the tap to the banner going (it shows once the picked file is copied, so it is waited for in the marks). */
    const bannerGone = async (after: number) => {
      const at = await a.waitForFunction((after) => (window as unknown as { __t: Marks }).__t.gone['upload-banner']?.find((t) => t > after), after, { timeout: 300_000, polling: 50 });
      return ((await at.jsonValue()) as number) - after;
    };
    const rowOf = (name: string) => b.getByTestId('file-row').filter({ hasText: name });
    const tapDownload = async (name: string) => {
      const download = rowOf(name).getByTestId('file-download');
      await tap(download, 120_000);
      return last((await marks(b)).taps['file-download']);
    };
    /** When the row of `name` first offers Save, looked for at every frame. */
    const saveShown = async (name: string) => {
      const at = await b.waitForFunction(
        (name) => {
          const row = [...document.querySelectorAll('[data-testid="file-row"]')].find((r) => r.textContent?.includes(name));
          return row?.querySelector('[data-testid="file-save"]') ? performance.timeOrigin + performance.now() : 0;
        },
        name,
        { timeout: 300_000, polling: 'raf' },
      );
      return (await at.jsonValue()) as number;
    };
    for (let round = 0; round < rounds; round++) {
      // Up, then down once the server has it all.
      {
        const sent = await send();
        out.up.push(await bannerGone(sent.tapped));
        const tapped = await tapDownload(sent.name);
        out.down.push((await saveShown(sent.name)) - tapped);
        rmSync(sent.path);
      }
      // B in the chat taps the row while A's upload is under way.
      {
        const sent = await send();
        await tapDownload(sent.name);
        const up = await bannerGone(sent.tapped);
        out.stay.push((await saveShown(sent.name)) - sent.tapped);
        out.stayUp.push(up);
        rmSync(sent.path);
      }
      // B taps the row and goes back to the chat list at once.
      {
        const known = await wholeFiles(b, appFileBytes);
        const sent = await send();
        await tapDownload(sent.name);
        await b.goBack();
        await b.getByTestId('chat-list-screen').waitFor();
        const up = await bannerGone(sent.tapped);
        const whole = await newWholeFile(b, appFileBytes, known);
        out.leave.push(whole - sent.tapped);
        out.leaveUp.push(up);
        await openChat(b);
        rmSync(sent.path);
      }
    }
    // The plain transfers, from the same page: the same kind of picked File up, as many bytes down into a file.
    const picked = join(dir, 'picked.bin');
    writeFileSync(picked, pattern(appFileBytes, 1234));
    await a.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-pick';
      input.style.display = 'none';
      document.body.append(input);
    });
    await a.setInputFiles('#bench-pick', picked);
    for (let i = 0; i < rounds + 1; i++) {
      const put = await a.evaluate(async (url) => {
        const file = (document.getElementById('bench-pick') as HTMLInputElement).files![0];
        const t = performance.now();
        const res = await fetch(url, { method: 'PUT', body: file });
        const got = Number(await res.text());
        if (got !== file.size) throw new Error(`the server took ${got} bytes`);
        return performance.now() - t;
      }, bare.url);
      const get = await b.evaluate(async (url) => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('bench-get.bin', { create: true });
        const t = performance.now();
        const res = await fetch(url);
        await res.body!.pipeTo(await handle.createWritable());
        const ms = performance.now() - t;
        const size = (await handle.getFile()).size;
        await root.removeEntry('bench-get.bin');
        if (size !== 100 * 1024 * 1024) throw new Error(`the file has ${size} bytes`);
        return ms;
      }, bare.url);
      if (i === 0) continue;
      out.fetchPut.push(put);
      out.fetchGet.push(get);
    }
    return out;
  } finally {
    await browser?.close();
    await bare.close();
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
