import { v7 as uuidv7 } from 'uuid';
import type { Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { kvKeys } from '@core/data/local/kv_keys';
import type { KvStore } from '@core/data/local/kv_store';
import type { AvatarJobStatus } from './avatar_api';
import { AvatarIdentity } from './avatar_identity';
import { decodeImage, scalePickedPhoto, squareJpegFromFile, type DecodedImage, type PixelRect } from './avatar_photo';
import type { PortraitServices } from './portrait_services';

/**
 * The portrait screen's flows without the drawing: pick a photo, square it, ask whether the photo may be
 * shown, start the job, poll it, show the result, keep it or draw again. A started job is written to the
 * key/value store so that opening the screen again (after a restart too) resumes waiting for it. Every step
 * that awaits checks afterwards that the screen is still open; a poll loop carries a generation and stops
 * as soon as a newer loop, a new start or leaving the screen moves it on.
 */

export type AvatarPhase = 'intro' | 'cropping' | 'consent' | 'waiting' | 'ready' | 'saved' | 'failed';

/** A picked photo, decoded for the crop page, with an address to draw it from. */
export interface PickedPhoto {
  readonly image: DecodedImage;
  readonly bytes: Uint8Array;
  readonly url: string;
}

export interface AvatarFlowState {
  readonly phase: AvatarPhase;
  readonly picked: PickedPhoto | null;
  readonly jpeg: Uint8Array | null;
  readonly clientJobId: string | null;
  readonly jobId: string | null;
  readonly status: AvatarJobStatus | null;
  readonly previewL: Uint8Array | null;
  readonly previewS: Uint8Array | null;
  readonly sharePhoto: boolean;
  readonly failCode: string | null;
  readonly busy: boolean;
  readonly slow: boolean;
  readonly jobStartedAt: number;
  readonly resultArrived: boolean;
  readonly pollGeneration: number;
}

/** What the flow needs of the signed-in person and the screen's surroundings. */
export interface AvatarFlowHost {
  readonly kv: Pick<KvStore, 'get' | 'set'>;
  /** "ru" or "en". */
  lang(): string;
  /** The signed-in user id, or null without a profile. */
  ownUserId(): string | null;
  /** Image addresses for picked photos. */
  readonly urls: { create(bytes: Uint8Array): string; revoke(url: string): void };
}

const maxPollAttempts = 120;
const slowAfterMs = 60_000;

/** Local time as ISO 8601 without a zone suffix, as the job's start is stored. */
export function localIsoOf(epochMs: number): string {
  const d = new Date(epochMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function parseLocalIso(text: string | undefined): number | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return null;
  const at = new Date(text).getTime();
  return Number.isFinite(at) ? at : null;
}

export class AvatarFlow {
  readonly #services: PortraitServices;
  readonly #host: AvatarFlowHost;
  readonly #clock: Clock;
  readonly #listeners = new Set<() => void>();
  #state: AvatarFlowState;
  #open = true;

  constructor(services: PortraitServices, host: AvatarFlowHost) {
    this.#services = services;
    this.#host = host;
    this.#clock = services.clock;
    this.#state = {
      phase: 'intro',
      picked: null,
      jpeg: null,
      clientJobId: null,
      jobId: null,
      status: null,
      previewL: null,
      previewS: null,
      sharePhoto: false,
      failCode: null,
      busy: false,
      slow: false,
      jobStartedAt: this.#clock.now(),
      resultArrived: false,
      pollGeneration: 0,
    };
  }

  get state(): AvatarFlowState {
    return this.#state;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(changes: Partial<AvatarFlowState>): void {
    if (!this.#open) return;
    this.#state = { ...this.#state, ...changes };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Resumes a job recorded by an earlier visit. */
  async open(): Promise<void> {
    const jobId = await this.#host.kv.get(kvKeys.accounts.avatarJobId);
    if (!jobId || !this.#open) return;
    const clientJobId = (await this.#host.kv.get(kvKeys.accounts.avatarJobClient)) || null;
    const started = parseLocalIso(await this.#host.kv.get(kvKeys.accounts.avatarJobStarted));
    if (!this.#open) return;
    this.#set({
      jobId,
      clientJobId,
      jobStartedAt: started ?? this.#clock.now() - slowAfterMs,
      phase: 'waiting',
      resultArrived: false,
      status: null,
    });
    void this.poll();
  }

  /** Leaving the screen: a running poll stops at its next check, and the picked photo is let go. */
  close(): void {
    this.#state = { ...this.#state, pollGeneration: this.#state.pollGeneration + 1 };
    this.#releasePicked(this.#state.picked);
    this.#open = false;
    this.#listeners.clear();
  }

  #releasePicked(picked: PickedPhoto | null): void {
    if (!picked) return;
    picked.image.release();
    this.#host.urls.revoke(picked.url);
  }

  /** A photo from the picker (gallery or camera); null when the person cancelled. */
  async pick(file: { bytes(): Promise<Uint8Array> } | null): Promise<void> {
    if (!file) return;
    const codec = this.#services.codec;
    this.#set({ busy: true });
    try {
      const raw = await file.bytes();
      const scaled = codec ? await scalePickedPhoto(codec, raw) : null;
      const image = codec && scaled ? await decodeImage(codec, scaled) : null;
      if (!this.#open) {
        image?.release();
        return;
      }
      if (!image || !scaled) {
        this.#set({ failCode: 'AVATAR_BAD_IMAGE', busy: false });
        return;
      }
      this.#releasePicked(this.#state.picked);
      const picked = { image, bytes: scaled, url: this.#host.urls.create(scaled) };
      this.#set({ phase: 'cropping', picked, failCode: null, busy: false });
    } catch (error) {
      this.#set({ busy: false });
      throw error;
    }
  }

  /** "Another photo" on the crop page. */
  backToIntro(): void {
    this.#set({ phase: 'intro' });
  }

  async submitCrop(square: PixelRect): Promise<void> {
    const picked = this.#state.picked;
    const codec = this.#services.codec;
    if (!picked) return;
    this.#set({ busy: true });
    const jpeg = codec ? await squareJpegFromFile(codec, { name: 'photo.jpg', bytes: async () => picked.bytes }, square) : null;
    if (!this.#open) return;
    if (!jpeg) {
      this.#set({ busy: false, failCode: 'AVATAR_BAD_IMAGE', phase: 'failed' });
      return;
    }
    this.#set({ jpeg, clientJobId: uuidv7(), busy: false, phase: 'consent' });
  }

  chooseShare(sharePhoto: boolean): Promise<void> {
    this.#set({ sharePhoto });
    return this.start();
  }

  async start(): Promise<void> {
    const { jpeg, clientJobId } = this.#state;
    if (!jpeg || !clientJobId) return;
    this.#set({
      jobStartedAt: this.#clock.now(),
      busy: true,
      phase: 'waiting',
      slow: false,
      resultArrived: false,
      status: null,
      previewL: null,
      previewS: null,
      failCode: null,
    });
    const started = await this.#services.api.start(clientJobId, jpeg);
    if (!this.#open) return;
    if (started.kind === 'failure') {
      this.#set({ busy: false, failCode: started.failure.code, phase: 'failed' });
      return;
    }
    this.#set({ jobId: started.jobId });
    await this.#host.kv.set(kvKeys.accounts.avatarJobClient, clientJobId);
    await this.#host.kv.set(kvKeys.accounts.avatarJobId, started.jobId);
    await this.#host.kv.set(kvKeys.accounts.avatarJobStarted, localIsoOf(this.#state.jobStartedAt));
    if (!this.#open) return;
    this.#set({ busy: false });
    void this.poll();
  }

  async poll(): Promise<void> {
    const generation = this.#state.pollGeneration + 1;
    this.#set({ pollGeneration: generation });
    const jobId = this.#state.jobId;
    if (!jobId) return;
    const lang = this.#host.lang();
    const t0 = this.#state.jobStartedAt;
    const current = () => this.#open && this.#state.pollGeneration === generation;
    let attempts = 0;
    while (current()) {
      const before = this.#clock.now();
      if (before - t0 >= slowAfterMs && !this.#state.slow) this.#set({ slow: true });
      const answer = await this.#services.api.status(jobId, lang);
      if (!current()) return;
      if (answer.kind === 'failure' && !answer.failure.transient) {
        await this.#forgetJob();
        if (current()) this.#set({ clientJobId: null, phase: 'intro' });
        return;
      }
      if (answer.kind === 'status') {
        const status = answer.status;
        this.#set({ status });
        if (status.state === 'failed') {
          await this.#finishFailed(status.failCode ?? 'INTERNAL');
          return;
        }
        if (status.state === 'ready' || status.state === 'accepted') {
          await this.#showResult(jobId);
          return;
        }
      }
      await this.#clock.sleep(before - t0 >= 30_000 ? 4000 : 2000);
      attempts++;
      if (attempts > maxPollAttempts) {
        if (current()) await this.#finishFailed('UNKNOWN');
        return;
      }
    }
  }

  async #finishFailed(code: string): Promise<void> {
    await this.#forgetJob();
    this.#set({ failCode: code, phase: 'failed' });
  }

  async #showResult(jobId: string): Promise<void> {
    const [previewL, previewS] = await Promise.all([this.#services.api.preview(jobId, 'l'), this.#services.api.preview(jobId, 's')]);
    this.#set({ previewL, previewS, resultArrived: true });
  }

  /** The progress bar ran out after the result arrived. */
  barFinished(): void {
    if (this.#state.phase === 'waiting' && this.#state.resultArrived) this.#set({ phase: 'ready' });
  }

  async accept(): Promise<void> {
    const jobId = this.#state.jobId;
    if (!jobId) return;
    this.#set({ busy: true });
    const accepted = await this.#services.api.accept(jobId, this.#host.lang(), this.#state.sharePhoto);
    if (!this.#open) return;
    if (accepted.kind === 'failure') {
      this.#set({ busy: false });
      return;
    }
    const userId = this.#host.ownUserId();
    if (accepted.rev > 0 && userId !== null) {
      const identity = new AvatarIdentity(userId, accepted.rev, accepted.species, accepted.photoShared);
      const { previewL, previewS } = this.#state;
      if (previewL) await this.#services.cache.put(identity, 'l', previewL);
      if (previewS) await this.#services.cache.put(identity, 's', previewS);
    }
    await this.#forgetJob();
    this.#set({ busy: false, phase: 'saved' });
  }

  /** "Try again": a new job with the same photo, or a new photo when this visit has none. */
  async redraw(pickFromGallery: () => void): Promise<void> {
    await this.#forgetJob();
    this.#set({ clientJobId: uuidv7() });
    if (this.#state.jpeg) await this.start();
    else pickFromGallery();
  }

  async #forgetJob(): Promise<void> {
    await this.#host.kv.set(kvKeys.accounts.avatarJobId, '');
    await this.#host.kv.set(kvKeys.accounts.avatarJobClient, '');
    await this.#host.kv.set(kvKeys.accounts.avatarJobStarted, '');
    this.#set({ jobId: null });
  }
}
