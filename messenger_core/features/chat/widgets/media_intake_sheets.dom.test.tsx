/*
 * Renders the intake's sheets and dialog, plus the metered sheet, and checks their wording and the
 * answers they report. The callbacks only collect values and never unmount anything, so one
 * rendered sheet can be answered several times in a row. That is how a single test covers a button
 * and a dismissal together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '@platform/events';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { MeteredSheet } from '../metered_sheet';
import { CompressSheet, NotEnoughSpaceDialog, VideoChoiceSheet, percentText } from './media_intake_sheets';

const MiB = 1_048_576;
/**
 * The locale decides both the wording and the size units, so the same sheet shows MB in English
 * and МБ in Russian.
 */
const show = (node: React.ReactNode, locale: 'en' | 'ru' = 'en') => render(<DesignHarness locale={locale}>{node}</DesignHarness>);

// The estimate of 0 stands for an unknown duration, so the compress option falls back to a
// subtitle without a size. Escape is the dismissal and reports null.
test('a video over the send limit can only be compressed: "Send as is" is greyed and names the limit', () => {
  const answers: unknown[] = [];
  show(<VideoChoiceSheet estimate={0} limit={256 * MiB} bytes={300 * MiB} onDone={(c) => answers.push(c)} />);
  expect(screen.getByText('A 300 MB video')).toBeTruthy();
  const original = screen.getByTestId('video-choice-original') as HTMLButtonElement;
  expect(original.disabled).toBe(true);
  expect(original.textContent).toContain('Anything over 256 MB can\u2019t be sent');
  expect(screen.getByTestId('video-choice-compress').textContent).toContain('Sends fast, quality like video in messengers');
  fireEvent.click(screen.getByTestId('video-choice-compress'));
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(answers).toEqual(['compress', null]);
});

test('within the limit "Send as is" names the size, and an estimate is shown', () => {
  const answers: unknown[] = [];
  show(<VideoChoiceSheet estimate={12 * MiB} limit={256 * MiB} bytes={40 * MiB} onDone={(c) => answers.push(c)} />, 'ru');
  expect(screen.getByTestId('video-choice-compress').textContent).toContain('Примерно 12 МБ — уедет быстро');
  fireEvent.click(screen.getByTestId('video-choice-original'));
  expect(answers).toEqual(['original']);
});

// Both ways of cancelling reach the callback, yet the sheet stays open: `closed` remains 0 until
// `done` turns true. A progress of 0.374 rounds to 37%, and 1.7 is held at 100%.
test('the compression sheet shows its percentage, cancels on back, and closes when the job is done', () => {
  const progress = new ValueNotifier(0);
  const done = new ValueNotifier(false);
  let cancels = 0;
  let closed = 0;
  show(<CompressSheet progress={progress} done={done} cancel={() => cancels++} note={null} onClosed={() => closed++} />);
  expect(screen.getByText('Preparing video…')).toBeTruthy();
  // Wrapped in `act` so that the redraw caused by the notifier is finished before the text is
  // read.
  act(() => void (progress.value = 0.374));
  expect(screen.getByText('Compressing video…')).toBeTruthy();
  expect(screen.getByTestId('compress-percent').textContent).toBe('37%');
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.click(screen.getByTestId('compress-cancel'));
  expect([cancels, closed]).toEqual([2, 0]);
  act(() => void (done.value = true));
  expect(closed).toBe(1);
  expect([percentText(true, 0.5), percentText(false, 1.7)]).toEqual(['50 %', '100%']);
});

// Null is kept apart from false, so dismissing the sheet is not the same answer as "Not now".
// Sizes count in 1024s: 20,000,000 bytes is about 19.07 MB, shown as 19.
test('the metered sheet: "Send now" is true, "Not now" false, dismissing it null', () => {
  const answers: unknown[] = [];
  show(<MeteredSheet bytes={20_000_000} onDone={(a) => answers.push(a)} />);
  expect(screen.getByText('Send 19 MB over mobile data?')).toBeTruthy();
  fireEvent.click(screen.getByTestId('metered-send'));
  fireEvent.click(screen.getByTestId('metered-later'));
  fireEvent.click(screen.getByTestId('sheet-scrim'));
  expect(answers).toEqual([true, false, null]);
});

// The need is passed in, not worked out by the dialog; here it is twice the size, as the intake
// computes it.
test('the room dialog says what the file needs and what is free', () => {
  let done = 0;
  show(<NotEnoughSpaceDialog size={1024 * MiB} need={2048 * MiB} free={1536 * MiB} onDone={() => done++} />);
  expect(screen.getByTestId('not-enough-space').textContent).toContain(
    'The attachment is 1.0 GB, and sending it needs about 2.0 GB: the app makes its own copies and slices the file into chunks. You have 1.5 GB free. Free up some space and try again.',
  );
  fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
  expect(done).toBe(1);
});
