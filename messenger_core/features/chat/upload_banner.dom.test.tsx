/*
 * Checks the banner in two layers: first the size text and the bar fraction as plain functions,
 * then the drawn card. The second test rerenders one tree from no progress to some, as happens
 * when an upload begins.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { UploadBanner, uploadFraction, uploadSizeText } from './upload_banner';

/**
 * The same divisor the banner uses, so 5.2 * MiB reads as exactly 5.2.
 */
const MiB = 1_048_576;

// A null fraction stands for a bar without a value: nothing sent, or a total of zero. In the third
// row 6 / 5 gives 1.2, which is cut to 1 while the text keeps the real numbers.
test.each([
  [0, 5.2 * MiB, '5.2 MB', '5,2 МБ', null],
  [1.5 * MiB, 5.2 * MiB, '1.5 / 5.2 MB', '1,5 / 5,2 МБ', 0.288],
  [6 * MiB, 5 * MiB, '6.0 / 5.0 MB', '6,0 / 5,0 МБ', 1],
  [MiB, 0, '1.0 / 0.0 MB', '1,0 / 0,0 МБ', null],
])('%i of %i bytes reads %s', (sent, total, english, russian, fraction) => {
  expect(uploadSizeText(new LEn(), sent, total)).toBe(english);
  expect(uploadSizeText(new LRu(), sent, total)).toBe(russian);
  const got = uploadFraction(sent, total);
  if (fraction === null) expect(got).toBeNull();
  else expect(got).toBeCloseTo(fraction, 3);
});

test('the banner takes no space without progress, and its cancel reaches the outbox', () => {
  let cancels = 0;
  const { rerender } = render(
    <DesignHarness locale="en">
      <UploadBanner progress={null} onCancel={() => cancels++} />
    </DesignHarness>,
  );
  expect(screen.queryByTestId('upload-banner')).toBeNull();
  rerender(
    <DesignHarness locale="en">
      <UploadBanner progress={{ chatId: 'c', localId: 1, sent: 1.5 * MiB, total: 5.2 * MiB }} onCancel={() => cancels++} />
    </DesignHarness>,
  );
  expect(screen.getByText('Stay on this screen')).toBeTruthy();
  expect(screen.getByTestId('upload-size').textContent).toBe('1.5 / 5.2 MB');
  // 1.5 / 5.2 is 0.288, so 28.8 percent is rounded to 29.
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('29');
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  expect(cancels).toBe(1);
});
