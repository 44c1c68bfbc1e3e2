// A sign-out the person confirmed is noted in the page's local storage at once, in the same step as the tap:
// the server calls and the token's removal that follow take a moment, and a page closed meanwhile would start
// again signed in. The next start finds the note and finishes the sign-out before anything is drawn for the
// session. Without page storage (a test in Node) nothing is noted and a sign-out cut short stays as it was.
import { pageFlag } from '@platform/page_flag/page_flag';

const signingOut = pageFlag('kivo.signing_out');

export const noteSignOutBegun = (): void => signingOut.set();
export const signOutBegun = (): boolean => signingOut.has();
export const noteSignOutEnded = (): void => signingOut.clear();
