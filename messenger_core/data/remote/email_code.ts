/*
 * Turns the server's answers about e-mail login codes into small fixed sets of results that a
 * caller can switch on. Both readers look at the error code first, then at the status, and last at
 * whether a JSON body came. Waits arrive as seconds and leave as milliseconds. Nothing is kept
 * between calls.
 */
import type { ApiResponse, JsonObject } from './api_response';

/** Readers of the e-mail code answers: asking for a code, and a code check that was not accepted. */

export type EmailCodeStatus =
  | 'sent'
  | 'tooSoon'
  | 'rateLimited'
  | 'busy'
  | 'invalidEmail'
  | 'disabled'
  | 'sendFailed'
  | 'noEmail'
  | 'serverFault'
  | 'unexpected'
  | 'unreachable';

export type EmailCodeFailure = 'wrongCode' | 'expired' | 'serverFault' | 'unexpected' | 'unreachable';

export class EmailCodeRequest {
  readonly status: EmailCodeStatus;
  /** Milliseconds before another code may be asked; only for sent, tooSoon, rateLimited and busy. */
  readonly wait: number | null;

  constructor(status: EmailCodeStatus, wait: number | null = null) {
    this.status = status;
    this.wait = wait;
    Object.freeze(this);
  }

  static fromResponse(response: ApiResponse): EmailCodeRequest {
    const json = response.json;
    // A 2xx without a JSON body doesn't count as sent. It goes on to the checks below and, with no
    // known code, ends as 'unreachable'.
    if (response.status >= 200 && response.status <= 299 && json !== null) {
      if (json['sent'] !== true) return new EmailCodeRequest('unexpected');
      return new EmailCodeRequest('sent', secondsAt(json, 'resend_after_s'));
    }
    // The wait in the body wins over the header's. With `retry_after_s: -1` the body gives null,
    // so `??` falls back to the header value, which is already in milliseconds.
    const wait = (json !== null ? secondsAt(json, 'retry_after_s') : null) ?? response.retryAfter;
    // The code must be tested before the status: EMAIL_CODE_BUSY comes with a 503 and would
    // otherwise read as 'serverFault'.
    switch (response.code) {
      case 'INVALID_EMAIL':
        return new EmailCodeRequest('invalidEmail');
      case 'EMAIL_CODE_TOO_SOON':
        return new EmailCodeRequest('tooSoon', wait);
      case 'EMAIL_CODE_RATE_LIMITED':
        return new EmailCodeRequest('rateLimited', wait);
      case 'EMAIL_CODE_BUSY':
        return new EmailCodeRequest('busy', wait);
      case 'EMAIL_LOGIN_DISABLED':
        return new EmailCodeRequest('disabled');
      case 'EMAIL_SEND_FAILED':
        return new EmailCodeRequest('sendFailed');
      case 'NO_EMAIL':
        return new EmailCodeRequest('noEmail');
    }
    if (response.status >= 500) return new EmailCodeRequest('serverFault');
    // A JSON body shows that the server itself refused; a 404 without JSON falls through to
    // 'unreachable'.
    if (json !== null && response.status !== 0) return new EmailCodeRequest('unexpected');
    return new EmailCodeRequest('unreachable');
  }
}

/**
 * `attemptsLeft` can be a number only for 'wrongCode'. There null means the server gave no usable
 * count, which is not the same as 0.
 */
export interface EmailCodeFailureOutcome {
  readonly failure: EmailCodeFailure;
  readonly attemptsLeft: number | null;
}

/** Why a typed code was not accepted, and how many tries remain when the server says. */
export function emailCodeFailureOf(response: ApiResponse): EmailCodeFailureOutcome {
  const json = response.json;
  switch (response.code) {
    case 'INVALID_EMAIL_CODE': {
      const left = json?.['attempts_left'];
      // 2.9 becomes 2 and 'two' becomes null; 0 stays 0.
      return { failure: 'wrongCode', attemptsLeft: typeof left === 'number' && Number.isFinite(left) ? Math.trunc(left) : null };
    }
    case 'EMAIL_CODE_EXPIRED':
      return { failure: 'expired', attemptsLeft: null };
  }
  // Reached only when the code named neither known failure, so a 503 with code X ends here.
  if (response.status >= 500) return { failure: 'serverFault', attemptsLeft: null };
  if (json !== null && response.status !== 0) return { failure: 'unexpected', attemptsLeft: null };
  return { failure: 'unreachable', attemptsLeft: null };
}

/**
 * Reads a wait in whole seconds and returns milliseconds: 45 gives 45_000. A missing, non-numeric,
 * zero or negative value gives null, and so does 0.9, which truncates to 0.
 */
function secondsAt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  return whole > 0 ? whole * 1000 : null;
}
