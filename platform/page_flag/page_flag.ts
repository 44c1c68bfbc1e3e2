/**
 * A mark in the page's local storage that the first script can read at once. Where the page has no storage (Node,
 * a browser that refuses it) a mark is never set and reads as absent: each caller's fallback is the path of a
 * browser new to the app.
 */
export interface PageFlag {
  readonly set: () => void;
  readonly has: () => boolean;
  readonly clear: () => void;
}

export function pageFlag(key: string): PageFlag {
  return {
    set: () => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, '1');
      } catch {
        // Unset, the mark reads as absent, which every caller handles.
      }
    },
    has: () => {
      try {
        return localStorage.getItem(key) !== null;
      } catch {
        return false;
      }
    },
    clear: () => {
      try {
        localStorage.removeItem(key);
      } catch {
        // Storage that cannot be written could not have been given the mark either.
      }
    },
  };
}
