/**
 * The state of an open support screen: the thread as fetched from the server (nothing of it is stored), the
 * day's counter and the character limit from the last answer, and one send at a time. History loads never overlap
 * and are never applied over a send; reload requests that arrive meanwhile collapse into one pending reload.
 * The composer locks only after an answer that said no messages are left today: without an answer (offline, or
 * a server that does not count) the person may still try, and the server has the last word.
 */
import type { SupportApi, SupportHistory, SupportMessage, SupportSaid } from './support_api';
import type { SupportDraft } from './support_media';

export interface SupportThreadDeps {
  readonly api: Pick<SupportApi, 'history'>;
  /** Runs the sending sequence; reports each further part's fraction. */
  readonly send: (text: string, draft: SupportDraft | null, progress: (fraction: number) => void, remember: (id: number, path: string) => void) => Promise<SupportSaid>;
  readonly now: () => number;
  /** After each history answer. */
  readonly markRead: () => void;
  /** A sent or dropped file of this screen's own making (a voice note) can go. */
  readonly release: (draft: SupportDraft) => void;
}

export class SupportThread {
  messages: readonly SupportMessage[] = [];
  maxChars = 1000;
  /** None until an answer gives it. */
  dailyLeft: number | null = null;
  firstLoad = true;
  sending = false;
  loading = false;
  draft: SupportDraft | null = null;
  uploadProgress: number | null = null;
  version = 0;
  /** Called after every change that the screen shows; `scroll` asks for the thread's end. */
  onChange: (scroll: boolean) => void = () => {};
  #reloadPending = false;
  #alive = true;
  readonly #localPaths = new Map<number, string>();
  readonly #deps: SupportThreadDeps;

  constructor(deps: SupportThreadDeps) {
    this.#deps = deps;
  }

  get locked(): boolean {
    return !this.firstLoad && this.dailyLeft !== null && this.dailyLeft <= 0;
  }

  /** The screen is shown (again, after a remount): the first load starts unless it already has. */
  open(): void {
    this.#alive = true;
    if (this.firstLoad && !this.loading) void this.load();
  }

  close(): void {
    this.#alive = false;
  }

  #changed(scroll = false): void {
    this.version++;
    this.onChange(scroll);
  }

  setDraft(draft: SupportDraft | null): void {
    if (!this.#alive) return;
    const previous = this.draft;
    this.draft = draft;
    if (previous && previous !== draft) this.#deps.release(previous);
    this.#changed();
  }

  async load(): Promise<void> {
    this.loading = true;
    const history = await this.#deps.api.history();
    this.loading = false;
    if (!this.#alive) return;
    if (this.sending) {
      this.firstLoad = false;
      if (history) this.#takeCounters(history);
      this.#reloadPending = true;
      this.#changed();
      return;
    }
    const first = this.firstLoad;
    this.firstLoad = false;
    if (history) {
      this.messages = history.messages.map((m) => {
        const path = this.#localPaths.get(m.id);
        return path === undefined ? m : { ...m, localPath: path };
      });
      this.#takeCounters(history);
      this.#deps.markRead();
    }
    this.#changed(!first || this.scrollsOnFirstLoad);
    this.#runPending();
  }

  /** Set by the screen from what it showed at opening: on the first load the top may stay in view. */
  scrollsOnFirstLoad = true;

  #takeCounters(history: SupportHistory): void {
    this.maxChars = history.maxChars;
    if (history.dailyLeft !== null) this.dailyLeft = history.dailyLeft;
  }

  reload(): void {
    if (!this.#alive) return;
    if (this.firstLoad || this.loading || this.sending) {
      this.#reloadPending = true;
      return;
    }
    void this.load();
  }

  #runPending(): void {
    if (!this.#reloadPending) return;
    this.#reloadPending = false;
    void this.load();
  }

  /** The text and draft back in the composer when not ok. */
  async send(rawText: string): Promise<{ said: SupportSaid; text: string; draft: SupportDraft | null } | null> {
    const text = rawText.trim();
    const draft = this.draft;
    if ((text === '' && !draft) || this.sending) return null;
    const pending: SupportMessage = {
      id: -1,
      mine: true,
      text,
      at: this.#deps.now(),
      kind: draft?.attachment.kind ?? 'text',
      attachment: draft?.attachment ?? null,
      transcript: null,
      localPath: draft?.path ?? null,
    };
    this.messages = [...this.messages, pending];
    this.draft = null;
    this.sending = true;
    this.uploadProgress = draft && draft.attachment.bytes > 2 * 1024 * 1024 ? 0 : null;
    this.#changed(true);
    const said = await this.#deps.send(
      text,
      draft,
      (fraction) => {
        if (!this.#alive) return;
        this.uploadProgress = fraction;
        this.#changed();
      },
      (id, path) => this.#localPaths.set(id, path),
    );
    if (!this.#alive) {
      if (draft) this.#deps.release(draft);
      return null;
    }
    this.sending = false;
    this.uploadProgress = null;
    if (said.outcome !== 'ok') {
      this.messages = this.messages.filter((m) => m.id !== -1);
      this.draft = draft;
    } else {
      if (said.dailyLeft !== null) this.dailyLeft = said.dailyLeft;
      this.messages = this.messages.map((m) => (m.id === -1 && said.transcript ? { ...m, transcript: said.transcript } : m));
      if (said.reply) {
        this.messages = [...this.messages, { id: -2, mine: false, text: said.reply, at: this.#deps.now(), kind: 'text', attachment: null, transcript: null, localPath: null }];
      }
      // A voice note recorded here is sent: its file goes (a picked file stays the person's).
      if (draft) this.#deps.release(draft);
    }
    this.#changed(true);
    this.#runPending();
    return { said, text, draft: said.outcome === 'ok' ? null : draft };
  }
}
