/*
 * Checks both ring waits against a fixed `now`, covering a missing expiry and the lower and upper
 * limit of each wait.
 */
import { cameraPromptBudgetFor, expiryDelayFor } from './call_timing';

const now = Date.UTC(2026, 0, 1);
const s = 1000;

test.each<[string, number | null, number]>([
  ['no expiry', null, 90 * s],
  ['30 s ahead', now + 30 * s, 32 * s],
  ['5 s ahead', now + 5 * s, 10 * s],
  ['100 s ahead', now + 100 * s, 90 * s],
  ['in the past', now - 40 * s, 10 * s],
])('expiryDelayFor %s', (_name, expiresAt, delay) => {
  expect(expiryDelayFor(expiresAt, now)).toBe(delay);
});

// With 10 s left, 10 - 5 gives 5 s; with 4 s left the result would be -1 s, so it stops at 0.
test.each<[string, number | null, number]>([
  ['no expiry', null, 12 * s],
  ['20 s left', now + 20 * s, 12 * s],
  ['10 s left', now + 10 * s, 5 * s],
  ['5 s left', now + 5 * s, 0],
  ['4 s left', now + 4 * s, 0],
])('cameraPromptBudgetFor %s', (_name, expiresAt, budget) => {
  expect(cameraPromptBudgetFor(expiresAt, now)).toBe(budget);
});
