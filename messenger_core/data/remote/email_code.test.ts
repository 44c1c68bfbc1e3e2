/*
 * Table tests for the two readers of e-mail code answers. Each row builds an answer by hand, with
 * no HTTP involved, and gives the result expected from it. The rows cover refusals known by their
 * code, then the fallbacks chosen from the status and from whether a JSON body came at all.
 */
import { ApiResponse } from './api_response';
import { EmailCodeRequest, emailCodeFailureOf } from './email_code';

/**
 * A null body also sets the error text, so a row can't describe a non-JSON answer without an
 * error. `retryAfter` is in milliseconds, unlike the `_s` fields in the bodies: 120_000 comes out
 * unchanged, while `retry_after_s: 30` becomes 30_000.
 */
const answer = (status: number, json: Record<string, unknown> | null, retryAfter: number | null = null) =>
  new ApiResponse({ status, json, error: json === null ? 'non-JSON response body' : null, retryAfter });

describe('EmailCodeRequest.fromResponse', () => {
  test.each<[string, ApiResponse, string, number | null]>([
    ['sent with a wait', answer(200, { sent: true, resend_after_s: 45 }), 'sent', 45_000],
    ['sent without a wait', answer(200, { sent: true, resend_after_s: 0 }), 'sent', null],
    ['2xx without "sent"', answer(200, { sent: 'yes' }), 'unexpected', null],
    ['invalid address', answer(400, { code: 'INVALID_EMAIL', retry_after_s: 9 }), 'invalidEmail', null],
    ['too soon', answer(429, { code: 'EMAIL_CODE_TOO_SOON', retry_after_s: 30 }), 'tooSoon', 30_000],
    ['rate limited, the header wait', answer(429, { code: 'EMAIL_CODE_RATE_LIMITED' }, 120_000), 'rateLimited', 120_000],
    ['busy without a wait', answer(503, { code: 'EMAIL_CODE_BUSY', retry_after_s: -1 }), 'busy', null],
    ['disabled', answer(403, { code: 'EMAIL_LOGIN_DISABLED' }), 'disabled', null],
    ['send failed', answer(502, { code: 'EMAIL_SEND_FAILED' }), 'sendFailed', null],
    ['no e-mail', answer(400, { code: 'NO_EMAIL' }), 'noEmail', null],
    ['a server fault', answer(500, null), 'serverFault', null],
    ['another JSON refusal', answer(400, { code: 'WHAT' }), 'unexpected', null],
    ['a non-JSON 404', answer(404, null), 'unreachable', null],
    ['no answer', ApiResponse.transportFailure('connect timeout', true), 'unreachable', null],
  ])('%s', (_name, response, status, wait) => {
    // The table holds statuses as plain strings, so the cast lets them into the constructor. A
    // misspelled status therefore shows up as a failing row, not as a type error.
    expect(EmailCodeRequest.fromResponse(response)).toEqual(new EmailCodeRequest(status as never, wait));
  });
});

describe('emailCodeFailureOf', () => {
  test.each<[string, ApiResponse, string, number | null]>([
    ['a wrong code with tries left', answer(400, { code: 'INVALID_EMAIL_CODE', attempts_left: 2 }), 'wrongCode', 2],
    ['a wrong code, tries not said', answer(400, { code: 'INVALID_EMAIL_CODE', attempts_left: 'two' }), 'wrongCode', null],
    ['an expired code', answer(410, { code: 'EMAIL_CODE_EXPIRED' }), 'expired', null],
    ['a server fault', answer(503, { code: 'X' }), 'serverFault', null],
    ['another JSON refusal', answer(400, {}), 'unexpected', null],
    ['no answer', ApiResponse.transportFailure('connection error', true), 'unreachable', null],
  ])('%s', (_name, response, failure, attemptsLeft) => {
    // Comparing the whole object also pins `attemptsLeft` to null for the failures that carry no
    // count.
    expect(emailCodeFailureOf(response)).toEqual({ failure, attemptsLeft });
  });
});
