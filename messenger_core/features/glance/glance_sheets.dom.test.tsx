/*
 * Mounts the two capture sheets and the round self view in the design harness, acts on them with
 * clicks and keys, and compares the recorded callbacks with a full expected list, so an extra or
 * repeated call fails as surely as a missing one. A helper per sheet does the mounting and hands
 * back the arrays its callbacks write to. The policy address, the opening order and the ring's
 * strokes are checked as plain functions, without rendering. Clicks that lead through a promise
 * run inside an async act, so the awaited steps have settled before the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { GlanceConsent } from './glance_session';
import { GlanceConsentSheet, glancePolicyUri, glanceRingStrokes, GlanceSelfView, GlanceSentSheet, openGlancePolicy, type GlanceLauncher } from './glance_sheets';

/**
 * The returned arrays are live: they are empty at first and fill as the test acts, so they can be
 * destructured before any click.
 */
function consent(micOn = true) {
  const answers: (GlanceConsent | null)[] = [];
  const opened: [string, string][] = [];
  // Resolving to true ends the opening at the in-app attempt, so no 'external' entry follows in
  // `opened`.
  const launcher: GlanceLauncher = async (address, mode) => {
    opened.push([address, mode]);
    return true;
  };
  // The 44 500 ms stated here appear as 00:45 on the sheet, rounded up to a whole second. The #top
  // fragment is there to be replaced by #glance.
  render(
    <DesignHarness>
      <GlanceConsentSheet title="Anna" window={{ kind: 'upTo', statedMs: 44_500 }} micOn={micOn} privacyUrl="https://example.test/privacy#top" launcher={launcher} onDone={(c) => answers.push(c)} />
    </DesignHarness>,
  );
  return { answers, opened };
}

describe('GlanceConsentSheet', () => {
  test('says who asks and what is filmed; Start recording answers the consent', () => {
    const { answers } = consent(false);
    expect(screen.getByRole('heading').textContent).toBe('Anna asks for your reaction');
    // The expected text holds non-breaking spaces; ordinary ones would not match.
    expect(screen.getByTestId('glance-consent').textContent).toContain('without sound, while the message is open\u00a0— up to\u00a00:45.');
    fireEvent.click(screen.getByTestId('glance-consent-start'));
    expect(answers).toEqual([GlanceConsent.given]);
  });

  // Escape is dispatched on the window itself, so a listener attached lower in the page would not
  // hear it.
  test.each([
    ['Not now', () => fireEvent.click(screen.getByText('Not now'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('sheet-scrim'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s answers nothing', (_name, close) => {
    const { answers } = consent();
    close();
    // Declining is still an answer: onDone runs once with null, which differs from the empty list
    // of an open sheet.
    expect(answers).toEqual([null]);
  });

  test('More details opens the reactions section of the privacy page and leaves the sheet open', async () => {
    const { answers, opened } = consent();
    await act(async () => fireEvent.click(screen.getByText('More details')));
    expect(opened).toEqual([['https://example.test/privacy#glance', 'inApp']]);
    expect(answers).toEqual([]);
  });
});

test('the policy opens outside when the in-app view fails, and a failure outside is swallowed', async () => {
  expect(glancePolicyUri('https://x.test/p')).toBe('https://x.test/p#glance');
  const tried: string[] = [];
  await openGlancePolicy('https://x.test/p', async (_a, mode) => {
    tried.push(mode);
    // A throw in an async launcher is a rejection, and it must lead on to the outside browser.
    if (mode === 'inApp') throw new Error('no view');
    return false;
  });
  expect(tried).toEqual(['inApp', 'external']);
  // This launcher rejects in both modes, and the promise still has to resolve.
  await expect(openGlancePolicy('https://x.test/p', async () => Promise.reject(new Error('none')))).resolves.toBeUndefined();
});

describe('GlanceSentSheet', () => {
  function sent(confirmAnswer: boolean) {
    const calls: string[] = [];
    render(
      <DesignHarness>
        <GlanceSentSheet
          title="Anna"
          onDone={() => calls.push('done')}
          onDelete={() => calls.push('delete')}
          confirmGlanceDelete={async (name) => {
            calls.push(`confirm ${name}`);
            return confirmAnswer;
          }}
        />
      </DesignHarness>,
    );
    return calls;
  }

  // A refusal ends the list at the question. Neither row contains 'done', so deleting does not
  // report Done as well.
  test.each([
    [false, ['confirm Anna']],
    [true, ['confirm Anna', 'delete']],
  ])('Delete for both with the dialog answering %s', async (answer, calls) => {
    const seen = sent(answer);
    expect(screen.getByRole('heading').textContent).toBe('Reaction is being sent to Anna');
    await act(async () => fireEvent.click(screen.getByTestId('glance-sent-delete')));
    expect(seen).toEqual(calls);
  });

  test('Done calls onDone alone', () => {
    const seen = sent(true);
    fireEvent.click(screen.getByTestId('glance-sent-done'));
    expect(seen).toEqual(['done']);
  });
});

// Undefined and 0 both give no arc but differ in the base circle. Out-of-range values are clamped:
// -0.5 to 0°, 1.7 to 360°.
test.each([
  [undefined, 'ring', 0],
  [-0.5, 'track', 0],
  [0, 'track', 0],
  [0.25, 'track', 90],
  [1.7, 'track', 360],
] as const)('ring with progress %s: base %s, arc %i°', (progress, base, arc) => {
  expect(glanceRingStrokes(progress)).toEqual({ base, arcDegrees: arc });
});

test('the self view shows a spinner until the preview comes, and the overlay over it', () => {
  const { rerender } = render(
    <DesignHarness>
      <GlanceSelfView diameter={112} ringColor="red" ringWidth={3} />
    </DesignHarness>,
  );
  expect(screen.getByRole('progressbar')).toBeTruthy();
  rerender(
    <DesignHarness>
      <GlanceSelfView diameter={112} ringColor="red" ringWidth={3} preview={<video data-testid="preview" />} overlay={<span>3</span>} />
    </DesignHarness>,
  );
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByTestId('preview')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
});
