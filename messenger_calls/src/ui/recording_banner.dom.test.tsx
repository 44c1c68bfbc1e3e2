/*
 * Renders the banner in the design harness for one job state at a time and checks what a person or
 * a screen reader gets from it: texts, progress and the close button. The tables pair a phase with
 * its expected result, and the lookups go through test ids, so renaming an id in the banner breaks
 * them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { RecordingJobState, type RecordingPhase } from '../recording/recording_outbox';
import { RecordingBanner } from './recording_banner';

/**
 * The defaults describe a job with no chunk count and no ETA, so a row spells out only the numbers
 * it depends on.
 */
const job = (phase: RecordingPhase, sent = 0, chunks = 0, eta: number | null = null) => new RecordingJobState('chat', 'call', 1, phase, sent, chunks, eta);

function show(state: RecordingJobState | null, locale: 'en' | 'ru' = 'en', onClose: (() => void) | null = null) {
  return render(
    <DesignHarness locale={locale}>
      <RecordingBanner job={state} onClose={onClose} />
    </DesignHarness>,
  );
}

const body = () => screen.getByTestId('recording-banner-body').textContent;
const bar = () => screen.getByTestId('recording-banner-progress');

test('without a job nothing is drawn', () => {
  const { container } = show(null);
  expect(container.textContent).toBe('');
  expect(screen.queryByTestId('recording-banner')).toBeNull();
});

// In the first row 3 / 12 gives 0.25, announced as 25. A null share means the aria-valuenow
// attribute is absent, not zero. The 3 of 3 rows prove that the phase decides: a full count
// outside uploading still runs indeterminate.
test.each<[string, RecordingJobState, string | null]>([
  ['3 of 12 chunks sent shows a quarter', job('uploading', 3, 12), '25'],
  ['no chunk count yet runs indeterminate', job('uploading', 0, 0), null],
  ['waiting for the other side runs indeterminate', job('waitingPeer', 3, 3), null],
  ['transcribing runs indeterminate', job('transcribing', 3, 3, 20_000), null],
])('progress: %s', (_name, state, share) => {
  show(state);
  expect(bar().getAttribute('aria-valuenow')).toBe(share);
  // The fill has to stay the first child of the progress bar, ahead of the style element, for this
  // lookup to find it.
  expect((bar().firstElementChild as HTMLElement).dataset.indeterminate).toBe(share === null ? 'true' : 'false');
});

test.each<[RecordingPhase, 'en' | 'ru', string, string]>([
  ['uploading', 'en', 'Sending the recording', 'Transcription starts as soon as the recording arrives'],
  ['uploading', 'ru', 'Везём запись', 'Расшифровка начнётся, как только запись доедет'],
  ['waitingPeer', 'en', 'Waiting for the other side’s recording', 'Their phone is still sending its half — that is how the transcript knows who said what'],
  ['waitingPeer', 'ru', 'Ждём запись собеседника', 'Его телефон досылает свою половину — так в расшифровке будет видно, кто что говорил'],
])('texts of %s in %s', (phase, locale, title, text) => {
  show(job(phase), locale);
  expect(screen.getByTestId('recording-banner-title').textContent).toBe(title);
  expect(body()).toBe(text);
  expect(screen.getByTestId('recording-banner').getAttribute('aria-live')).toBe('polite');
});

// The rows sit on the rounding edges: 61 seconds already reads as 2 minutes, while 60 and 45
// seconds both read as a minute.
test.each<[number | null, 'en' | 'ru', string]>([
  [150_000, 'en', 'About 3 min left — the file will arrive here on its own'],
  [61_000, 'en', 'About 2 min left — the file will arrive here on its own'],
  [60_000, 'en', 'About a minute left — the file will arrive here on its own'],
  [45_000, 'en', 'About a minute left — the file will arrive here on its own'],
  [null, 'en', 'About a little left — the file will arrive here on its own'],
  [150_000, 'ru', 'Осталось 3 мин — файл придёт сюда сам'],
  [60_000, 'ru', 'Осталось около минуты — файл придёт сюда сам'],
  [null, 'ru', 'Осталось немного — файл придёт сюда сам'],
])('transcribing with an ETA of %s ms in %s', (eta, locale, text) => {
  show(job('transcribing', 1, 1, eta), locale);
  expect(screen.getByTestId('recording-banner-title').textContent).toBe(locale === 'en' ? 'Transcribing the call' : 'Расшифровываем разговор');
  expect(body()).toBe(text);
});

test.each<[RecordingPhase, boolean]>([
  ['uploading', false],
  ['waitingPeer', true],
  ['transcribing', false],
])('the close button in %s: shown %s', (phase, shown) => {
  const closed: string[] = [];
  // Every row passes a handler, so a missing button can only come from the phase.
  show(job(phase, 1, 2, 30_000), 'en', () => closed.push('closed'));
  const close = screen.queryByRole('button', { name: 'Close' });
  expect(close !== null).toBe(shown);
  if (close) {
    fireEvent.click(close);
    expect(closed).toEqual(['closed']);
  }
});
