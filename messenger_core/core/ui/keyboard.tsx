import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useLocation, useNavigationType } from 'react-router';

const editable = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
// A tap that a control inside takes for itself (typing into the field, pressing send) is not a tap
// on the background, so it leaves the keyboard up.
const takesTaps = `${editable}, button, a[href], label, summary, [role="button"], [role="link"], [role="textbox"]`;

/** Hides the on-screen keyboard by taking the focus off the input that has it. */
export function dismissKeyboard(): void {
  const doc = (globalThis as { document?: Document }).document;
  const focused = doc?.activeElement;
  if (focused instanceof HTMLElement && focused.matches(editable)) focused.blur();
}

/** A tap on the background of its child hides the keyboard; the tap still reaches the child. */
export function KeyboardDismissArea({ children }: { children?: ReactNode }) {
  const onClickCapture = (event: MouseEvent) => {
    const target = event.target;
    if (target instanceof Element && target.closest(takesTaps)) return;
    dismissKeyboard();
  };
  return (
    <div onClickCapture={onClickCapture} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Hides the keyboard once, when first shown (call overlays); shows its child unchanged. */
export function KeyboardFreeOverlay({ children }: { children?: ReactNode }) {
  useEffect(() => {
    dismissKeyboard();
  }, []);
  return <>{children}</>;
}

/** Inside the router: going back from a screen hides the keyboard; other navigation does nothing. */
export function KeyboardDismissObserver() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const first = useRef(true);
  useEffect(() => {
    // The first location of the router arrives as a "POP" too; that is no screen being popped.
    if (first.current) {
      first.current = false;
      return;
    }
    if (navigationType === 'POP') dismissKeyboard();
  }, [location.key, navigationType]);
  return null;
}
