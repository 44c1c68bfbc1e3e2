/*
 * Mounts layers in a real DOM and presses Escape, recording which layer's callback ran. The
 * `Layer` helper registers through `useEscape` and pushes its name to a shared array, so that
 * array shows both who was closed and in what order. The tests cover stacked siblings, a sheet
 * nested in another, and a key press that lands right after a commit.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { useEscape } from './escape_stack';

function Layer({ name, closed }: { name: string; closed: string[] }) {
  useEscape(() => closed.push(name));
  return null;
}

test('Escape closes only the layer mounted last, then the one under it once that is gone', () => {
  const closed: string[] = [];
  const view = render(
    <StrictMode>
      <Layer name="sheet" closed={closed} />
      <Layer name="dialog" closed={closed} />
    </StrictMode>,
  );
  // Both layers mount in one commit, and strict mode also runs their effects twice. The dialog
  // rendered second, so its order number is the higher one and it alone is called.
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(closed).toEqual(['dialog']);
  view.rerender(
    <StrictMode>
      <Layer name="sheet" closed={closed} />
    </StrictMode>,
  );
  // Fired on `document` this time: the event bubbles to the window listener. The Enter that
  // follows must add nothing.
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.keyDown(window, { key: 'Enter' });
  expect(closed).toEqual(['dialog', 'sheet']);
  view.unmount();
  // With the last layer gone the list is empty and the window listener removed, so this press
  // finds nobody.
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(closed).toEqual(['dialog', 'sheet']);
});

test('a sheet with a dialog open over it stays open when Escape closes the dialog', () => {
  // React runs a child's layout effects before its parent's, so a stack ordered by effects would
  // put the inner dialog under its sheet.
  function SheetWithDialog() {
    const [sheet, setSheet] = useState(true);
    const [dialog, setDialog] = useState(true);
    return sheet ? (
      <ModalSheet label="Lists" onClose={() => setSheet(false)}>
        <p>sheet body</p>
        {dialog ? (
          <ModalSheet label="Title" onClose={() => setDialog(false)}>
            <p>dialog body</p>
          </ModalSheet>
        ) : null}
      </ModalSheet>
    ) : null;
  }
  render(<SheetWithDialog />);
  expect(screen.getByText('dialog body')).toBeTruthy();
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(screen.queryByText('dialog body')).toBeNull();
  expect(screen.getByText('sheet body')).toBeTruthy();
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(screen.queryByText('sheet body')).toBeNull();
});

test('an Escape the moment a layer is drawn closes that layer, not the one under it', async () => {
  const closed: string[] = [];
  // Stays a no-op until `Screen` renders and puts its state setter here.
  let openDialog = () => {};
  function Screen() {
    const [dialog, setDialog] = useState(false);
    openDialog = () => setDialog(true);
    return (
      <>
        <Layer name="sheet" closed={closed} />
        {dialog ? (
          <>
            <Layer name="dialog" closed={closed} />
            <p>dialog body</p>
          </>
        ) : null}
      </>
    );
  }
  render(<Screen />);
  // Pressed as soon as the dialog is in the page, before React's passive effects of that commit have run.
  const pressed = new Promise<void>((resolve) => {
    // Observer callbacks are microtasks, so this one runs after the synchronous commit, layout
    // effects included. A layer registered in a passive effect would still be missing and "sheet"
    // would be closed.
    const watch = new MutationObserver(() => {
      if (!screen.queryByText('dialog body')) return;
      watch.disconnect();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  // An update from outside act, as the app's own are, so React commits on its own schedule.
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    openDialog();
    await pressed;
  } finally {
    // The flag is global, so it is put back even when the wait fails; later tests depend on it.
    env.IS_REACT_ACT_ENVIRONMENT = before;
  }
  expect(closed).toEqual(['dialog']);
});
