/**
 * One exchange with the messenger server, as every caller sees it: either the server's answer with any
 * status, or a no-answer value (status 0 and a short error text). Callers classify it into their own outcome.
 */

import { isPlainObject as isJsonObject, textOrNull } from '@platform/json/wire_readers';

export type JsonObject = Readonly<Record<string, unknown>>;

/** What the HTTP port hands back when an answer arrived. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export const nonJsonBody = 'non-JSON response body';

export class ApiResponse {
  /** HTTP status; 0 when no answer arrived. */
  readonly status: number;
  /** The body when it was declared as JSON and decoded to an object; null otherwise. */
  readonly json: JsonObject | null;
  /** Null for a JSON object answer; "non-JSON response body", or the no-answer text. */
  readonly error: string | null;
  /** The failure means the server cannot be reached. */
  readonly linkDown: boolean;
  /** Milliseconds from the "retry-after" header (whole seconds only), or null. */
  readonly retryAfter: number | null;

  constructor(fields: {
    status: number;
    json?: JsonObject | null;
    error?: string | null;
    linkDown?: boolean;
    retryAfter?: number | null;
  }) {
    this.status = fields.status;
    this.json = fields.json ?? null;
    this.error = fields.error ?? null;
    this.linkDown = fields.linkDown ?? false;
    this.retryAfter = fields.retryAfter ?? null;
    Object.freeze(this);
  }

  static from(answer: HttpAnswer): ApiResponse {
    const json = jsonObjectOf(answer);
    return new ApiResponse({
      status: answer.status,
      json,
      error: json === null ? nonJsonBody : null,
      retryAfter: retryAfterOf(headerOf(answer.headers, 'retry-after')),
    });
  }

  static transportFailure(error: string, linkDown = false): ApiResponse {
    return new ApiResponse({ status: 0, error, linkDown });
  }

  get isOk(): boolean {
    return this.status >= 200 && this.status <= 299 && this.json !== null;
  }

  get code(): string | null {
    return textAt(this.json, 'code');
  }

  get errorCode(): string {
    return this.code ?? 'UNKNOWN';
  }

  get errorMessage(): string {
    return textAt(this.json, 'message') ?? 'no message';
  }

  get reason(): string | null {
    return textAt(this.json, 'reason');
  }
}

function textAt(json: JsonObject | null, key: string): string | null {
  return textOrNull(json?.[key]);
}

export function headerOf(headers: Readonly<Record<string, string>>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return null;
}

function declaresJson(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

function jsonObjectOf(answer: HttpAnswer): JsonObject | null {
  if (!declaresJson(headerOf(answer.headers, 'content-type'))) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whole seconds only: an HTTP date or anything else reads as none. */
function retryAfterOf(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  return Number(trimmed) * 1000;
}
