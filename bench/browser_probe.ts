/**
 * What the browser benchmarks run inside the page, as source text: an init script that records when chosen
 * elements first appear (performance.now(), so from the start of the navigation), drives scrolling one step per
 * animation frame while it records the frame times, and times each request to the database worker (to wait
 * until it is idle, and to name the slowest statements). Plain JavaScript in a string on purpose: functions
 * compiled for Node may carry helpers the page does not have.
 */

/** Names of marks and the CSS selector whose first match sets each. */
export type MarkSelectors = Record<string, string>;

export interface ScrollOptions {
  /** The scroll box. */
  selector: string;
  /** Pixels per frame. */
  step: number;
  maxFrames: number;
  maxMs: number;
  /** Scroll the reversed feed upwards until this many rows (by seq) went past; else scroll down to the end. */
  feedRows?: number;
  /** With feedRows: the pass also ends once a row at or below this seq is drawn (the feed's oldest end). */
  toSeq?: number;
  /**
   * With feedRows: the heap is read (after a full collection) once each of these many rows went past, and at the
   * end. Readings from past the first rows leave out what the engine compiles and what the browser buffers once
   * while the first rows scroll by, which is not the rows' weight.
   */
  heapAtRows?: number[];
}

export interface ScrollReport {
  /** Frame-to-frame times (ms) from the animation frame timestamps. */
  deltas: number[];
  ms: number;
  /** Feed rows (by seq) that went past; for a plain list the pixels scrolled. */
  passed: number;
  /** Why it ended: "done", "frames", "time" or "stuck". */
  end: string;
  /** The JS heap in use at each of heapAtRows and at the end, after a full collection; empty where the page cannot tell. */
  heap: Array<{ rows: number; bytes: number }>;
}

/** One request to the database worker: the head of its SQL and how long it took to answer. */
export interface SqlTiming {
  sql: string;
  ms: number;
}

export function probeScript(selectors: MarkSelectors): string {
  return `(() => {
  const sql = { inFlight: new Map(), log: [], lastDone: 0, logging: true };
  const post = Worker.prototype.postMessage;
  const hooked = new WeakSet();
  Worker.prototype.postMessage = function (message, ...rest) {
    if (!hooked.has(this)) {
      hooked.add(this);
      this.addEventListener('message', (event) => {
        const request = sql.inFlight.get(event.data && event.data.id);
        if (!request) return;
        sql.inFlight.delete(event.data.id);
        sql.lastDone = performance.now();
        request.ms = sql.lastDone - request.at;
        if (sql.logging) sql.log.push(request);
      });
    }
    if (message && typeof message.id === 'number' && typeof message.op === 'string') {
      const text = message.args && typeof message.args.sql === 'string' ? message.args.sql : message.op;
      sql.inFlight.set(message.id, { at: performance.now(), sql: text.replace(/\\s+/g, ' ').trim().slice(0, 48) });
    }
    return post.call(this, message, ...rest);
  };
  const marks = {};
  const pending = new Map(Object.entries(${JSON.stringify(selectors)}));
  const check = () => {
    for (const [name, selector] of pending) {
      if (document.querySelector(selector)) {
        marks[name] = performance.now();
        pending.delete(name);
      }
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid', 'data-state'] });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const present = () => [...new Set([...document.querySelectorAll('[data-testid]')].map((el) => el.dataset.testid))].slice(0, 12).join(', ');
  const mark = async (name, limitMs) => {
    const until = performance.now() + limitMs;
    while (marks[name] === undefined) {
      if (performance.now() > until) throw new Error('[bench] no ' + name + ' within ' + limitMs + ' ms; the page shows: ' + present());
      await sleep(5);
    }
    return marks[name];
  };
  // Collected first where the browser lets the page ask for it (a flag of the benchmark's browser).
  const heap = () => {
    if (typeof window.gc === 'function') window.gc();
    return performance.memory ? performance.memory.usedJSHeapSize : null;
  };
  const lowestSeq = () => {
    let low = Infinity;
    for (const el of document.querySelectorAll('[data-testid="feed-item"][data-seq]')) low = Math.min(low, Number(el.dataset.seq));
    return low;
  };
  window.__bench = {
    marks,
    mark,
    /** The JS heap in use after a full collection, or null where the page cannot tell. */
    heap,
    /** Waits until the worker has had nothing to answer for quietMs; answers when it last answered. */
    async sqlIdle(quietMs, limitMs) {
      const began = performance.now();
      while (sql.inFlight.size > 0 || performance.now() - sql.lastDone < quietMs) {
        if (performance.now() - began > limitMs) break;
        await sleep(20);
      }
      return sql.lastDone;
    },
    /** The slowest requests sent at or after since (page ms). */
    slowest(since, count) {
      return sql.log.filter((r) => r.at >= since).sort((a, b) => b.ms - a.ms).slice(0, count).map((r) => ({ sql: r.sql, ms: r.ms }));
    },
    /** Clicks the element and answers how long until the mark's element first appeared. */
    async tap(selector, name, limitMs) {
      const target = document.querySelector(selector);
      if (!target) throw new Error('[bench] nothing to tap at ' + selector + '; the page shows: ' + present());
      const began = performance.now();
      window.__bench.lastTap = began;
      target.click();
      return (await mark(name, limitMs)) - began;
    },
    async scroll(o) {
      const box = document.querySelector(o.selector);
      if (!box) throw new Error('[bench] no scroll box ' + o.selector + '; the page shows: ' + present());
      const deltas = [];
      const startSeq = o.feedRows ? lowestSeq() : 0;
      // The pass's requests are not kept: the log would grow with the rows and weigh on the pass's heap.
      sql.logging = false;
      const heapAt = [...(o.heapAtRows ?? [])].sort((a, b) => a - b);
      const readings = [];
      const readHeap = (rows) => { const bytes = heap(); if (bytes !== null) readings.push({ rows, bytes }); };
      let last = await frame();
      const began = last;
      let end = 'frames';
      let still = 0;
      let top = box.scrollTop;
      let passed = 0;
      for (let i = 0; i < o.maxFrames; i++) {
        box.scrollTop += o.feedRows ? -o.step : o.step;
        const now = await frame();
        deltas.push(now - last);
        last = now;
        if (o.feedRows) {
          let reached = false;
          if (i % 4 === 0) { const low = lowestSeq(); passed = startSeq - low; reached = o.toSeq !== undefined && low <= o.toSeq; }
          if (passed >= o.feedRows || reached) { end = 'done'; break; }
          if (heapAt.length > 0 && passed >= heapAt[0]) {
            heapAt.shift();
            readHeap(passed);
            // The collection's own frame is not a frame of the scroll.
            last = await frame();
          }
        } else {
          passed = box.scrollTop;
          if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) { end = 'done'; break; }
        }
        if (now - began > o.maxMs) { end = 'time'; break; }
        // Nothing moves for 3 s: the list has no more to give.
        if (box.scrollTop === top) { if (++still > 180) { end = 'stuck'; break; } } else { still = 0; top = box.scrollTop; }
      }
      const total = o.feedRows ? startSeq - lowestSeq() : passed;
      if (o.heapAtRows) readHeap(total);
      sql.logging = true;
      return { deltas, ms: last - began, passed: total, end, heap: readings };
    },
  };
})();`;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The frame times of a pass, as a note. */
export function frameNotes(report: ScrollReport): { p50: number; p95: number; max: number } {
  return {
    p50: round(quantile(report.deltas, 0.5)),
    p95: round(quantile(report.deltas, 0.95)),
    max: round(Math.max(0, ...report.deltas)),
  };
}

export const round = (ms: number, digits = 1) => Number(ms.toFixed(digits));
