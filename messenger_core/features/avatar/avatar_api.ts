// The client of the portrait service ("/api/avatar/…"). Every call is a POST through the api client and
// never throws: each answer is read into the outcome its caller matches.
import type { ApiClient } from '@core/data/remote/api_client';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import { base64Of, bytesOfBase64 } from '@core/domain/base64';
import { avatarSideWord, type AvatarSide, type AvatarSizeKind } from './avatar_identity';
import { isPlainObject, textOrNull } from '@platform/json/wire_readers';

export interface AvatarFailure {
  readonly code: string;
  /** Trying again later may help: no answer, no JSON object, 5xx or 429. */
  readonly transient: boolean;
}

export type AvatarStart = { readonly kind: 'job'; readonly jobId: string } | { readonly kind: 'failure'; readonly failure: AvatarFailure };

export const AvatarJobState = Object.freeze({
  fromWire(word: unknown): AvatarJobState {
    return word === 'queued' || word === 'running' || word === 'ready' || word === 'accepted' || word === 'failed' ? word : 'unknown';
  },
});
export type AvatarJobState = 'queued' | 'running' | 'ready' | 'accepted' | 'failed' | 'unknown';

export type AvatarStage = 'analyze' | 'render' | 'finish';

function stageOf(word: unknown): AvatarStage | null {
  return word === 'analyze' || word === 'render' || word === 'finish' ? word : null;
}

export interface AvatarJobStatus {
  readonly state: AvatarJobState;
  readonly stage: AvatarStage | null;
  /** Already in the asked language. */
  readonly speciesName: string | null;
  readonly speciesHint: string | null;
  readonly failCode: string | null;
  readonly quotaLeft: number;
}

export type AvatarStatusResult =
  | { readonly kind: 'status'; readonly status: AvatarJobStatus }
  | { readonly kind: 'failure'; readonly failure: AvatarFailure };

export type AvatarAccept =
  | { readonly kind: 'accepted'; readonly rev: number; readonly species: string | null; readonly photoShared: boolean }
  | { readonly kind: 'failure'; readonly failure: AvatarFailure; readonly rev: 0; readonly photoShared: false };

/** Served image bytes; `bytes` null means this person has no image of that side and size. */
export interface AvatarBytes {
  readonly bytes: Uint8Array | null;
  readonly rev: number;
}

const wholeAt = (json: JsonObject | null, key: string): number => {
  const value = json?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
};

function failureOf(response: ApiResponse): AvatarFailure {
  const transient = response.json === null || response.status === 0 || response.status === 429 || response.status >= 500;
  return { code: transient ? 'UNKNOWN' : response.errorCode, transient };
}

export class AvatarApi {
  constructor(readonly api: Pick<ApiClient, 'post'>) {}

  async start(clientJobId: string, jpeg: Uint8Array): Promise<AvatarStart> {
    const response = await this.api.post('/api/avatar/start', { client_job_id: clientJobId, data_b64: base64Of(jpeg) });
    if (!response.isOk) return { kind: 'failure', failure: failureOf(response) };
    const jobId = textOrNull(response.json?.['job_id']);
    // A success that names no job cannot be polled; it is treated like no answer, so the person may retry.
    if (jobId === null || jobId === '') return { kind: 'failure', failure: { code: 'UNKNOWN', transient: true } };
    return { kind: 'job', jobId };
  }

  async status(jobId: string, lang: string): Promise<AvatarStatusResult> {
    const response = await this.api.post('/api/avatar/status', { job_id: jobId, lang });
    if (!response.isOk) return { kind: 'failure', failure: failureOf(response) };
    const json = response.json;
    return {
      kind: 'status',
      status: {
        state: AvatarJobState.fromWire(json?.['state']),
        stage: stageOf(json?.['stage']),
        speciesName: textOrNull(json?.['species_name']),
        speciesHint: textOrNull(json?.['species_hint']),
        failCode: textOrNull(json?.['fail_code']),
        quotaLeft: wholeAt(json, 'quota_left'),
      },
    };
  }

  async preview(jobId: string, size: AvatarSizeKind = 'l'): Promise<Uint8Array | null> {
    const response = await this.api.post('/api/avatar/preview', { job_id: jobId, size });
    const data = response.isOk ? textOrNull(response.json?.['data_b64']) : null;
    return data === null ? null : bytesOfBase64(data);
  }

  async accept(jobId: string, lang: string, sharePhoto: boolean): Promise<AvatarAccept> {
    const response = await this.api.post('/api/avatar/accept', { job_id: jobId, share_photo: sharePhoto, lang });
    if (!response.isOk) return { kind: 'failure', failure: failureOf(response), rev: 0, photoShared: false };
    return {
      kind: 'accepted',
      rev: wholeAt(response.json, 'rev'),
      species: textOrNull(response.json?.['species']),
      photoShared: response.json?.['photo_shared'] === true,
    };
  }

  /** Records on the server that the person passed the portrait step. */
  async markPrompted(): Promise<boolean> {
    return (await this.api.post('/api/avatar/skip', {})).isOk;
  }

  /** Removes the portrait; the new revision, or null when the call failed. */
  async clear(): Promise<number | null> {
    const response = await this.api.post('/api/avatar/clear', {});
    return response.isOk ? wholeAt(response.json, 'rev') : null;
  }

  async revokePhoto(): Promise<boolean> {
    return (await this.api.post('/api/avatar/consent', { share: false })).isOk;
  }

  /**
   * Bytes with the served revision; bytes null when the server says there is no such image (a success without
   * "data_b64", or a definite refusal); null when nothing worth recording came back (no answer, 5xx, 429).
   */
  async fetch(side: AvatarSide, size: AvatarSizeKind, userId: string): Promise<AvatarBytes | null> {
    const response = await this.api.post('/api/avatar/fetch', { user_id: userId, side: avatarSideWord(side), size });
    if (response.json === null) return null;
    if (response.isOk) {
      const data = textOrNull(response.json?.['data_b64']);
      const bytes = data === null ? null : bytesOfBase64(data);
      if (data !== null && bytes === null) return null;
      return { bytes, rev: wholeAt(response.json, 'rev') };
    }
    if (response.status >= 1 && response.status <= 499 && response.status !== 429) return { bytes: null, rev: 0 };
    return null;
  }

  async speciesNames(slugs: readonly string[], lang: string): Promise<ReadonlyMap<string, string>> {
    const out = new Map<string, string>();
    if (slugs.length === 0) return out;
    const response = await this.api.post('/api/avatar/species', { species: [...slugs], lang });
    const names = response.isOk ? response.json?.['names'] : null;
    if (!isPlainObject(names)) return out;
    for (const [slug, name] of Object.entries(names)) if (typeof name === 'string') out.set(slug, name);

    return out;
  }

  async report(userId: string): Promise<boolean> {
    return (await this.api.post('/api/avatar/report', { user_id: userId })).isOk;
  }
}
