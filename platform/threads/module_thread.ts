/**
 * A module run on a thread of its own under Node, for work that would otherwise share the main thread with the
 * database (better-sqlite3 runs every statement there). The runtime's worker threads are looked up at run time,
 * so no browser bundle pulls them in; where there are none, or the module cannot be loaded there, the caller
 * gets null and does the work itself.
 */
type Threads = typeof import('node:worker_threads');

export interface ModuleThread {
  post(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  /** Every message the module sends, in order; an error or an early exit comes as `onFailure`. */
  listen(onMessage: (message: unknown) => void, onFailure: (error: Error) => void): void;
  end(): Promise<void>;
}

type Builtins = { getBuiltinModule?: (name: string) => unknown };
const builtin = <T>(name: string): T | undefined => (globalThis as { process?: Builtins }).process?.getBuiltinModule?.(name) as T | undefined;

/** Each module's code, bundled once per process. */
const bundled = new Map<string, string>();

/**
 * The module at `url` and what it imports as one script, bundled by the compiler the tests and benchmarks run
 * under (a loader on the thread itself would start a thread of its own for its hooks, and cost twice the memory).
 */
async function bundle(url: URL): Promise<string | null> {
  const known = bundled.get(url.href);
  if (known !== undefined) return known;
  const modules = builtin<typeof import('node:module')>('node:module');
  const urls = builtin<typeof import('node:url')>('node:url');
  if (!modules || !urls) return null;
  try {
    const compiler = modules.createRequire(modules.createRequire(url).resolve('tsx/package.json'))('esbuild') as typeof import('esbuild');
    const out = await compiler.build({ entryPoints: [urls.fileURLToPath(url)], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent' });
    const code = out.outputFiles[0].text;
    bundled.set(url.href, code);
    return code;
  } catch {
    return null;
  }
}

/** Starts the module at `url` and waits for its first message, which says it is ready. Null when that cannot be done here. */
export async function startModuleThread(url: URL, data: unknown): Promise<ModuleThread | null> {
  const threads = builtin<Threads>('node:worker_threads');
  if (!threads || url.protocol !== 'file:') return null;
  const code = await bundle(url);
  if (code === null) return null;
  const worker = new threads.Worker(code, { eval: true, workerData: data, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
  let settle: (ready: boolean) => void = () => {};
  const yes = () => settle(true);
  const no = () => settle(false);
  const ready = await new Promise<boolean>((resolve) => {
    settle = resolve;
    worker.once('message', yes);
    worker.once('error', no);
    worker.once('exit', no);
  });
  // Only these: the worker keeps listeners of its own.
  worker.off('message', yes).off('error', no).off('exit', no);
  if (!ready) {
    await worker.terminate();
    return null;
  }
  let ended = false;
  return {
    post: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[] | undefined),
    listen: (onMessage, onFailure) => {
      worker.on('message', onMessage);
      worker.on('error', onFailure);
      worker.on('exit', (code) => {
        if (!ended) onFailure(new Error(`the worker thread ended (${code})`));
      });
    },
    end: async () => {
      ended = true;
      await worker.terminate();
    },
  };
}

/** Inside a module started by `startModuleThread`: the way back to the thread that started it, and its data. */
export function threadParent(): { port: NonNullable<Threads['parentPort']>; data: unknown } {
  const threads = builtin<Threads>('node:worker_threads');
  if (!threads?.parentPort) throw new Error('not on a module thread');
  return { port: threads.parentPort, data: threads.workerData };
}
