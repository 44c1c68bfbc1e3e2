// A sign-out the person confirmed is noted in the page's local storage at once, in the same step as the tap:
// the server calls and the token's removal that follow take a moment, and a page closed meanwhile would start
// again signed in. The next start finds the note and finishes the sign-out before anything is drawn for the
// session. Without page storage (a test in Node) nothing is noted and a sign-out cut short stays as it was.
const key = 'kivo.signing_out';

export function noteSignOutBegun(): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // The sign-out goes on; only a page closed before it ends would miss it.
  }
}

export function signOutBegun(): boolean {
  try {
    return localStorage.getItem(key) !== null;
  } catch {
    return false;
  }
}

export function noteSignOutEnded(): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing was noted either.
  }
}
