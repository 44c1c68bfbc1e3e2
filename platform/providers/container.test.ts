/*
 * Pins down how a provider container builds, caches, rebuilds and disposes of providers. A counter
 * set by hand often serves as the source, and the tests count builds or record what listeners
 * hear. They check right after a set, with no wait, so a change must have gone through the whole
 * graph by the time the set returns. Async loads hang on promises that the tests settle
 * themselves. Containers from the helper are disposed after each test; tests that dispose of one
 * themselves construct it directly.
 */
import { Emitter, ValueNotifier } from '../events';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  ProviderContainer,
  ProviderCycleError,
  asyncNotifierProvider,
  notifierProvider,
  provider,
  type Ref,
} from './index';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  /**
   * Lets a test change the state from outside, through the notifier it reads from the container.
   */
  set(n: number) {
    this.state = n;
  }
}

let containers: ProviderContainer[] = [];
function container(...args: ConstructorParameters<typeof ProviderContainer>) {
  const c = new ProviderContainer(...args);
  containers.push(c);
  return c;
}
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

describe('building', () => {
  test('builds lazily on first read and keeps the value', () => {
    const build = vi.fn(() => ({ made: true }));
    const p = provider(build, { name: 'p' });
    const c = container();
    expect(build).not.toHaveBeenCalled();
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  test('a chain rebuilds each link once, upstream first', () => {
    const log: string[] = [];
    const cP = notifierProvider(() => new Counter(), { name: 'c' });
    const bP = provider((ref) => (log.push('b'), ref.watch(cP) * 10), { name: 'b' });
    const aP = provider((ref) => (log.push('a'), ref.watch(bP) + 1), { name: 'a' });
    const c = container();
    expect(c.read(aP)).toBe(1);
    // The first read logs 'a' before 'b', because the build of `a` pulls `b` in. The rebuild has
    // to run the other way round, so the log starts empty.
    log.length = 0;
    c.read(cP.notifier).set(2);
    // Nothing is read or listened to between the set and this check: the rebuild does not wait for
    // the next read.
    expect(log).toEqual(['b', 'a']);
    expect(c.read(aP)).toBe(21);
  });

  test('a diamond rebuilds its bottom once and never sees one side stale', () => {
    const seen: [number, number][] = [];
    const src = notifierProvider(() => new Counter(), { name: 'src' });
    const left = provider((ref) => ref.watch(src) + 100, { name: 'left' });
    const right = provider((ref) => ref.watch(src) + 200, { name: 'right' });
    const bottom = provider((ref) => {
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      seen.push(pair);
      return pair;
    });
    const c = container();
    c.listen(bottom, () => {});
    c.read(src.notifier).set(1);
    c.read(src.notifier).set(2);
    // Rebuilding the bottom after each side separately would add a mixed pair such as [101, 200].
    expect(seen).toEqual([
      [100, 200],
      [101, 201],
      [102, 202],
    ]);
  });

  test('a rebuild that gives an equal value stops there', () => {
    const src = notifierProvider(() => new Counter());
    const parity = provider((ref) => ref.watch(src) % 2);
    const top = vi.fn((ref: Ref) => ref.watch(parity));
    const topP = provider(top);
    const c = container();
    c.read(topP);
    // 2 and 4 both leave the parity at 0, so `top` has no reason to run again; 5 turns it into 1.
    c.read(src.notifier).set(2);
    c.read(src.notifier).set(4);
    expect(top).toHaveBeenCalledTimes(1);
    c.read(src.notifier).set(5);
    expect(top).toHaveBeenCalledTimes(2);
    expect(c.read(topP)).toBe(1);
  });

  test('read at build does not subscribe', () => {
    const src = notifierProvider(() => new Counter());
    const build = vi.fn((ref: Ref) => ref.read(src));
    const p = provider(build);
    const c = container();
    expect(c.read(p)).toBe(0);
    c.read(src.notifier).set(7);
    expect(build).toHaveBeenCalledTimes(1);
    // Still the 0 taken at build time, although the source now holds 7.
    expect(c.read(p)).toBe(0);
  });

  test('watching only the notifier does not rebuild on state changes', () => {
    const src = notifierProvider(() => new Counter());
    // What is watched is the notifier object, which stays the same while its state changes.
    const build = vi.fn((ref: Ref) => ref.watch(src.notifier));
    const p = provider(build);
    const c = container();
    const notifier = c.read(p);
    notifier.set(3);
    expect(build).toHaveBeenCalledTimes(1);
    expect(c.read(src)).toBe(3);
  });

  test('select rebuilds only when the selected part changes', () => {
    const src = notifierProvider(() => new Counter());
    // The selected part is false for 0 and 3, and true for 12 and 15. That gives two builds: the
    // first one and the one at the change to true.
    const build = vi.fn((ref: Ref) => ref.watch(src.select((n) => n >= 10)));
    const p = provider(build);
    const c = container();
    c.read(p);
    c.read(src.notifier).set(3);
    c.read(src.notifier).set(12);
    c.read(src.notifier).set(15);
    expect(build).toHaveBeenCalledTimes(2);
    expect(c.read(p)).toBe(true);
  });

  test('a dependency no longer watched after a rebuild stops rebuilding it', () => {
    const useB = notifierProvider(() => new Counter());
    const b = notifierProvider(() => new Counter());
    // The first build watches both counters. With `useB` at 1 the condition skips `b`, so the
    // second build must drop that dependency.
    const build = vi.fn((ref: Ref) => (ref.watch(useB) === 0 ? ref.watch(b) : -1));
    const p = provider(build);
    const c = container();
    c.read(p);
    c.read(useB.notifier).set(1);
    expect(build).toHaveBeenCalledTimes(2);
    c.read(b.notifier).set(5);
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('errors', () => {
  test('a failing build gives its error on read, to dependents too, and rebuilds cleanly once fixed', () => {
    const flag = notifierProvider(() => new Counter());
    const cleanup = vi.fn();
    const fragile = provider(
      (ref) => {
        // Registered before the throw, to show that a failed build is cleaned up as well: the one
        // call expected below comes when the next build replaces it.
        ref.onDispose(cleanup);
        if (ref.watch(flag) === 0) throw new Error('not yet');
        return 'ok';
      },
      { name: 'fragile' },
    );
    const top = provider((ref) => `${ref.watch(fragile)}!`);
    const c = container();
    const errors: unknown[] = [];
    c.listen(top, () => {}, { onError: (e) => errors.push(e) });
    expect(() => c.read(fragile)).toThrow('not yet');
    expect(() => c.read(top)).toThrow('not yet');
    c.read(flag.notifier).set(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(c.read(top)).toBe('ok!');
    c.read(flag.notifier).set(0);
    // `top` fails both when it is first built and when the flag returns to 0, yet `onError` is
    // expected once in all.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
  });

  test('a cycle is reported with the providers on it', () => {
    // eslint-disable-next-line prefer-const
    let b: ReturnType<typeof provider<number>>;
    // `b` is still unassigned here. That is fine because the function runs only on the read, after
    // both providers exist.
    const a = provider((ref): number => ref.watch(b) + 1, { name: 'alpha' });
    b = provider((ref): number => ref.watch(a) + 1, { name: 'beta' });
    const c = container();
    let caught: unknown;
    try {
      c.read(a);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProviderCycleError);
    // The list closes on the provider it began with: the read enters at alpha, goes on to beta and
    // arrives at alpha again.
    expect((caught as ProviderCycleError).names).toEqual(['alpha', 'beta', 'alpha']);
  });

  test('a failing listener does not keep the others from hearing the change', () => {
    const src = notifierProvider(() => new Counter());
    const c = container();
    const heard: number[] = [];
    // Keeps the expected error out of the test output and shows that the failure was logged and
    // not swallowed.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    c.listen(src, () => {
      throw new Error('bad listener');
    });
    c.listen(src, (_, next) => heard.push(next));
    c.read(src.notifier).set(1);
    expect(heard).toEqual([1]);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('listen and invalidate', () => {
  test('listen gives previous and next, fires at once on request, and stops when cancelled', () => {
    const src = notifierProvider(() => new Counter());
    const c = container();
    const calls: [number | undefined, number][] = [];
    // The immediate call has no earlier value, hence undefined. The repeated set to 1 below makes
    // no call, since the value is equal.
    const stop = c.listen(src, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    c.read(src.notifier).set(1);
    c.read(src.notifier).set(1);
    c.read(src.notifier).set(2);
    stop();
    c.read(src.notifier).set(3);
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  test('ref.listen lives as long as the build that made it', () => {
    const source = new ValueNotifier(0);
    const sourceP = provider(() => source);
    const trigger = notifierProvider(() => new Counter());
    const mirrored = notifierProvider(() => new Counter());
    const watcher = provider((ref) => {
      ref.watch(trigger);
      const s = ref.read(sourceP);
      // A value travels from `source` into `mirrored`, and the listen below hears it there. Both
      // links belong to this build and have to go when it is replaced.
      const stop = s.subscribe((v) => ref.read(mirrored.notifier).set(v));
      ref.onDispose(stop);
      ref.listen(mirrored, (_, next) => heard.push(next));
    });
    // Declared after the provider that uses it, but before the read that first runs the build.
    const heard: number[] = [];
    const c = container();
    c.read(watcher);
    source.value = 1;
    c.read(trigger.notifier).set(1); // rebuild: the old listen is cancelled, a new one made
    source.value = 2;
    // A listen left over from the first build would hear the 2 a second time, and a subscription
    // left over would make the listener count 2.
    expect(heard).toEqual([1, 2]);
    expect(source.listenerCount).toBe(1);
  });

  test('a listener that changes another provider starts another round', () => {
    const a = notifierProvider(() => new Counter());
    const b = notifierProvider(() => new Counter());
    const sum = provider((ref) => ref.watch(a) + ref.watch(b));
    const c = container();
    // Changes `b` while the change of `a` is still being handed out, so the container has to go
    // round again: 1 + 10 = 11.
    c.listen(a, (_, next) => c.read(b.notifier).set(next * 10));
    const sums: number[] = [];
    c.listen(sum, (_, next) => sums.push(next));
    c.read(a.notifier).set(1);
    expect(c.read(sum)).toBe(11);
    // Only the last sum is checked, which leaves open whether a sum from between the two changes
    // is heard as well.
    expect(sums.at(-1)).toBe(11);
  });

  test('a listener that keeps changing what it listens to is reported instead of hanging', () => {
    const a = notifierProvider(() => new Counter(), { name: 'runaway' });
    const c = container();
    // Each call causes the next, so the rounds would never end. The container has to give up and
    // throw out of the `set` that started them, naming the provider.
    c.listen(a, (_, next) => c.read(a.notifier).set(next + 1));
    expect(() => c.read(a.notifier).set(1)).toThrow('runaway keeps changing');
  });

  test('invalidate and invalidateSelf rebuild, running dispose callbacks first', () => {
    const log: string[] = [];
    let n = 0;
    let selfRef: Ref | undefined;
    const p = provider((ref) => {
      // Each build keeps its own number, so a dispose line tells which build had registered the
      // callback.
      const id = ++n;
      selfRef = ref;
      log.push(`build ${id}`);
      ref.onDispose(() => log.push(`dispose ${id}`));
      return id;
    });
    const c = container();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    expect(c.read(p)).toBe(2);
    // Every build overwrites `selfRef`, so the ref of build 2 is saved here to be used again after
    // build 3 has replaced it.
    const stale = selfRef!;
    stale.invalidateSelf();
    expect(c.read(p)).toBe(3);
    stale.invalidateSelf(); // a torn-down build no longer controls the provider
    expect(c.read(p)).toBe(3);
    expect(stale.mounted).toBe(false);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2', 'dispose 2', 'build 3']);
  });
});

describe('overrides', () => {
  test('overrideWithValue and overrideWith replace providers for their container only', () => {
    const base = provider(() => 'real', { name: 'base' });
    const derived = provider((ref) => `${ref.watch(base)}-derived`);
    const counter = notifierProvider(() => new Counter());
    class Ten extends Counter {
      override build() {
        return 10;
      }
    }
    // `derived` is not overridden itself, yet it must pick up the replaced `base` in this
    // container, while the same providers give their real values in `plain`.
    const c1 = container({ overrides: [base.overrideWithValue('fake'), counter.overrideWith(() => new Ten())] });
    const c2 = container({ overrides: [base.overrideWith(() => 'built')] });
    const plain = container();
    expect(c1.read(derived)).toBe('fake-derived');
    expect(c1.read(counter)).toBe(10);
    expect(c2.read(derived)).toBe('built-derived');
    expect(plain.read(derived)).toBe('real-derived');
    expect(plain.read(counter)).toBe(0);
  });

  test('a provider overridden twice is refused', () => {
    const base = provider(() => 1, { name: 'twice' });
    // The constructor itself throws, so there is no container for the helper to dispose of.
    expect(() => new ProviderContainer({ overrides: [base.overrideWithValue(2), base.overrideWithValue(3)] })).toThrow(
      'twice',
    );
  });
});

describe('disposal', () => {
  test('disposes in reverse build order, what watches before what is watched', () => {
    const log: string[] = [];
    const src = notifierProvider(() => new Counter(), { name: 'src' });
    // Makes providers that log their name when a build of theirs is torn down.
    const mk = (name: string, build: (ref: Ref) => number) =>
      provider(
        (ref) => {
          ref.onDispose(() => log.push(name));
          return build(ref);
        },
        { name },
      );
    const leaf = mk('leaf', (ref) => Math.min(ref.watch(src), 0));
    const mid = mk('mid', (ref) => ref.watch(leaf) + 1);
    const top = mk('top', (ref) => ref.watch(mid) + 1);
    const lone = mk('lone', () => 0);
    const c = new ProviderContainer();
    c.read(top);
    c.read(lone);
    c.dispose();
    // The first read builds `leaf`, `mid` and `top` in order of completion, and `lone` comes
    // later; this is exactly the reverse.
    expect(log).toEqual(['lone', 'top', 'mid', 'leaf']);
  });

  test('a watched provider rebuilt later is still disposed after what watches it', () => {
    const log: string[] = [];
    const src = notifierProvider(() => new Counter(), { name: 'src' });
    const mk = (name: string, build: (ref: Ref) => number) =>
      provider(
        (ref) => {
          ref.onDispose(() => log.push(name));
          return build(ref);
        },
        { name },
      );
    // For a count of 0 or more the minimum is 0, so `leaf` rebuilds when `src` changes but keeps
    // its value, and `top` is not rebuilt.
    const leaf = mk('leaf', (ref) => Math.min(ref.watch(src), 0));
    const top = mk('top', (ref) => ref.watch(leaf) + 1);
    const lone = mk('lone', () => 0);
    const c = new ProviderContainer();
    c.read(top);
    c.read(lone);
    // leaf rebuilds with an equal value: it is now the newest, yet top still needs it.
    c.read(src.notifier).set(5);
    // Rebuilding `leaf` has already logged the end of its first build. Clearing leaves only what
    // the final disposal adds.
    log.length = 0;
    c.dispose();
    // Going purely by the newest build, `leaf` would be first. It has to wait for `top`, which
    // watches it, and `lone` is older than the rebuilt `leaf`.
    expect(log).toEqual(['top', 'leaf', 'lone']);
    expect(() => c.read(top)).toThrow('disposed');
  });

  test('dispose leaves no listener on the sources behind', () => {
    const notifier = new ValueNotifier(1);
    const emitter = new Emitter<number>();
    const notifierP = provider(() => notifier);
    const emitterP = provider(() => emitter);
    const last = notifierProvider(() => new Counter());
    const bridge = provider((ref) => {
      // `subscribe` returns the function that unsubscribes, so it can be handed to `onDispose`
      // directly.
      ref.onDispose(ref.read(emitterP).subscribe((v) => ref.read(last.notifier).set(v)));
      ref.onDispose(ref.read(notifierP).subscribe((v) => ref.read(last.notifier).set(v)));
      return true;
    });
    const c = new ProviderContainer();
    c.read(bridge);
    const heard: number[] = [];
    c.listen(last, (_, v) => heard.push(v));
    emitter.emit(4);
    notifier.value = 5;
    expect(heard).toEqual([4, 5]);
    c.dispose();
    expect(emitter.listenerCount).toBe(0);
    expect(notifier.listenerCount).toBe(0);
    // An emit after the disposal must not reach `heard` through a subscription left behind.
    emitter.emit(6);
    expect(heard).toEqual([4, 5]);
  });

  test('a dispose callback may still read a provider that is not gone yet', () => {
    const config = provider(() => 'cfg', { name: 'config' });
    let readBack: string | undefined;
    const service = provider((ref) => {
      ref.read(config);
      // `service` only reads `config` and does not watch it, yet `config` must still be readable
      // while this callback runs.
      ref.onDispose(() => (readBack = c.read(config)));
    });
    const c = new ProviderContainer();
    c.read(service);
    c.dispose();
    expect(readBack).toBe('cfg');
  });

  test('a notifier set after its container is gone changes nothing and reports no error', () => {
    const p = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    // The notifier object can outlive its container when a caller holds on to it, for instance in
    // a late callback.
    const n = c.read(p.notifier);
    c.dispose();
    expect(() => n.set(3)).not.toThrow();
  });
});

describe('async notifier', () => {
  // Hands out the promise together with its two ends, so a test chooses when and how a load
  // settles.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  // Each build adds one entry, so `loads[0]` belongs to the first build and `loads[1]` to the
  // first rebuild.
  const loads: ReturnType<typeof deferred<string>>[] = [];
  class Loader extends AsyncNotifier<string> {
    build(): Promise<string> {
      const d = deferred<string>();
      loads.push(d);
      return d.promise;
    }
    /**
     * Sets the state directly, without a load.
     */
    rename(name: string) {
      this.state = AsyncValue.data(name);
    }
  }
  // Empties the array in place, since `Loader` pushes to this same one; the indexes start from 0
  // again in each test.
  beforeEach(() => (loads.length = 0));

  test('goes loading to data, keeps the value while reloading, and keeps it on error', async () => {
    const p = asyncNotifierProvider(() => new Loader(), { name: 'loader' });
    const c = container();
    const states: AsyncValue<string>[] = [];
    c.listen(p, (_, next) => states.push(next), { fireImmediately: true });
    loads[0].resolve('first');
    // Gives the settled promise one microtask turn to reach the state, and the test expects that
    // to be enough.
    await Promise.resolve();
    // The rebuild starts at once: `loads[1]` has to exist by the next line.
    c.invalidate(p);
    loads[1].resolve('second');
    await Promise.resolve();
    c.invalidate(p);
    loads[2].reject(new Error('offline'));
    await Promise.resolve();
    expect(states).toEqual([
      { status: 'loading', hasValue: false },
      { status: 'data', value: 'first', hasValue: true },
      { status: 'loading', value: 'first', hasValue: true },
      { status: 'data', value: 'second', hasValue: true },
      { status: 'loading', value: 'second', hasValue: true },
      { status: 'error', error: new Error('offline'), value: 'second', hasValue: true },
    ]);
  });

  test('a build replaced by a newer one is ignored when it settles late', async () => {
    const p = asyncNotifierProvider(() => new Loader());
    const c = container();
    c.read(p);
    c.invalidate(p);
    loads[1].resolve('new');
    await Promise.resolve();
    // The older load settles last. Its result must be dropped, or 'old' would replace the newer
    // value.
    loads[0].resolve('old');
    await Promise.resolve();
    expect(c.read(p)).toMatchObject({ status: 'data', value: 'new' });
  });

  test('future settles with the load in progress and follows state set by the notifier', async () => {
    const p = asyncNotifierProvider(() => new Loader());
    const c = container();
    const first = c.read(p.future);
    loads[0].resolve('a');
    await expect(first).resolves.toBe('a');
    // No load runs here, so the future read next must already carry the value that was set.
    c.read(p.notifier).rename('b');
    await expect(c.read(p.future)).resolves.toBe('b');
    c.invalidate(p);
    // Read after the invalidation, so it belongs to the new load and rejects with it, although 'b'
    // had been there before.
    const reloading = c.read(p.future);
    loads[1].reject(new Error('gone'));
    await expect(reloading).rejects.toThrow('gone');
  });

  test('a build that throws at once, or watches a failed provider, is an error value', () => {
    const broken = provider((): number => {
      throw new Error('no db');
    });
    class Sync extends AsyncNotifier<number> {
      /**
       * Being async, this build turns the error thrown by `watch` into a rejected promise, so the
       * error state comes a microtask later. `Throws` fails before it has a promise, and its first
       * read already gives the error.
       */
      async build() {
        return this.ref.watch(broken);
      }
    }
    class Throws extends AsyncNotifier<number> {
      build(): Promise<number> {
        throw new Error('at once');
      }
    }
    const c = container();
    expect(c.read(asyncNotifierProvider(() => new Throws()))).toMatchObject({ status: 'error', hasValue: false });
    const viaWatch = asyncNotifierProvider(() => new Sync());
    c.read(viaWatch);
    return Promise.resolve().then(() => {
      expect(c.read(viaWatch)).toMatchObject({ status: 'error', error: new Error('no db') });
    });
  });

  test('a pending future is rejected when the container is disposed', async () => {
    const p = asyncNotifierProvider(() => new Loader(), { name: 'pending' });
    const c = new ProviderContainer();
    const future = c.read(p.future);
    // The load is never settled in this test, so the disposal alone can end the wait.
    c.dispose();
    await expect(future).rejects.toThrow('pending was disposed');
  });
});
