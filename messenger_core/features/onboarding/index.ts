// What other features may use of onboarding/; everything else in the folder is its own.
export { AtPrefix } from './at_prefix';
export { useLeaveScreen } from './leave_screen';
export type { PushedState } from './leave_screen';
export { applyFilters, normalizeUsername, usernameFormatters } from './username_rules';
