import { fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { ModalSheet } from '@core/features/auth/modal_sheet';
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
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(closed).toEqual(['dialog']);
  view.rerender(
    <StrictMode>
      <Layer name="sheet" closed={closed} />
    </StrictMode>,
  );
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.keyDown(window, { key: 'Enter' });
  expect(closed).toEqual(['dialog', 'sheet']);
  view.unmount();
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(closed).toEqual(['dialog', 'sheet']);
});

test('a sheet with a dialog open over it stays open when Escape closes the dialog', () => {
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
