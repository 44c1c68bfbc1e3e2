/**
 * Six-digit e-mail codes for sign-in and step-up: mailed with a pause before another, checked with a few attempts,
 * spent once accepted. For the sign-in and session routes and the step-up check.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sha256Hex } from './tokens';
import type { Mailbox } from './mailbox';
import type { CodePurpose, EmailCodeStore } from '../store/email_code_store';

export const codeLifetimeMs = 10 * 60_000;
export const resendAfterS = 60;
export const codeAttempts = 5;

export type IssueOutcome = { kind: 'sent'; resendAfterS: number } | { kind: 'too_soon'; retryAfterS: number };
export type CheckOutcome = { kind: 'ok' } | { kind: 'wrong'; attemptsLeft: number } | { kind: 'expired' };

const hashOf = (salt: string, code: string) => sha256Hex(`${salt}:${code}`);

/** Mails a fresh six-digit code unless one was mailed to this subject less than a minute ago. */
export function issueCode(
  store: EmailCodeStore,
  mailbox: Mailbox,
  request: { purpose: CodePurpose; subject: string; address: string; lang: 'ru' | 'en' },
  now: number,
): IssueOutcome {
  const live = store.get(request.purpose, request.subject);
  if (live && live.expires_at > now) {
    const wait = Math.ceil((live.sent_at + resendAfterS * 1000 - now) / 1000);
    if (wait > 0) return { kind: 'too_soon', retryAfterS: wait };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  store.put({
    purpose: request.purpose,
    subject: request.subject,
    code_hash: hashOf(salt, code),
    salt,
    sent_at: now,
    expires_at: now + codeLifetimeMs,
    attempts_left: codeAttempts,
  });
  mailbox.sendCode(request.address, code, request.lang);
  return { kind: 'sent', resendAfterS };
}

/** Checks a typed code; a right code is used up, and so is a code whose attempts ran out. */
export function checkCode(store: EmailCodeStore, purpose: CodePurpose, subject: string, code: string, now: number): CheckOutcome {
  const row = store.get(purpose, subject);
  if (!row || row.expires_at <= now || row.attempts_left <= 0) {
    if (row) store.delete(purpose, subject);
    return { kind: 'expired' };
  }
  const typed = Buffer.from(hashOf(row.salt, code), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (/^\d{6}$/.test(code) && typed.length === stored.length && timingSafeEqual(typed, stored)) {
    store.delete(purpose, subject);
    return { kind: 'ok' };
  }
  const attemptsLeft = row.attempts_left - 1;
  if (attemptsLeft <= 0) store.delete(purpose, subject);
  else store.setAttempts(purpose, subject, attemptsLeft);
  return { kind: 'wrong', attemptsLeft };
}
