/*
 * Checks the capture circle on two levels. The pure functions for back, ring tone and cue words
 * are called directly with phases, faces and cues. The component is rendered through `draw` from a
 * hand-made session state, and its taps are read from the list of calls that `draw` returns. No
 * controller takes part, so a tap changes nothing on the screen; it only adds to that list.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { glanceSessionPhases } from '@core/core/glance/glance_machine';
import { LEn } from '@core/l10n/l_en';
import { GlanceCaptureCircle, glanceBackOf, glanceCueWords, glanceRingToneOf } from './glance_capture_circle';
import { GlanceSessionState } from './glance_session';

test('back by phase: leaving before the start, scene closed while starting, done as Done, never ending a recording', () => {
  // Built from the full list of phases and compared as a whole, so a phase added to
  // `glanceSessionPhases` fails here until its back action is written down.
  expect(Object.fromEntries(glanceSessionPhases.map((p) => [p, glanceBackOf(p)]))).toEqual({
    idle: 'nothing',
    preparing: 'decline',
    consent: 'decline',
    countdown: 'decline',
    starting: 'sceneClosed',
    recording: 'nothing',
    finishing: 'nothing',
    done: 'acknowledgeDone',
  });
});

// The face colours the ring only during the countdown: the last two rows have a face present and
// still expect the faint tone.
test.each([
  ['countdown', 'present', 'success'],
  ['countdown', 'unknown', 'inkSoft'],
  ['countdown', 'absent', 'inkFaint'],
  ['consent', 'present', 'inkFaint'],
  ['starting', 'present', 'inkFaint'],
] as const)('ring in %s with face %s is %s', (phase, face, tone) => {
  expect(glanceRingToneOf(phase, face)).toBe(tone);
});

test('cues said aloud', () => {
  const en = new LEn();
  expect(glanceCueWords(en, 'countdown')).toBe('Recording starts in 3 seconds. The reaction will be sent automatically');
  expect(glanceCueWords(en, 'ended')).toBe('Recording finished. The reaction is being sent');
  expect(glanceCueWords(en, 'empty')).toBeUndefined();
});

/**
 * Returns the live array, not a snapshot, so a test can draw first, click later and then read what
 * was called.
 */
function draw(state: GlanceSessionState) {
  const calls: string[] = [];
  render(
    <DesignHarness>
      <GlanceCaptureCircle
        state={state}
        preview={<video data-testid="preview" />}
        screenWidth={390}
        screenHeight={844}
        onCancel={() => calls.push('cancel')}
        onStartWithoutFace={() => calls.push('without face')}
      />
    </DesignHarness>,
  );
  return calls;
}

describe('GlanceCaptureCircle', () => {
  test('a counting circle: the number, Cancel, and no face hint while a face is seen', () => {
    // `textureId` is what lets the preview into the circle, and the missing `countdownPaused` is
    // what keeps the hint away; the face by itself only sets the ring tone.
    const calls = draw(new GlanceSessionState({ phase: 'countdown', countdown: 2, textureId: 4, face: 'present' }));
    expect(screen.getByTestId('glance-countdown').textContent).toBe('2');
    expect(screen.getByTestId('glance-circle').getAttribute('data-ring')).toBe('success');
    expect(screen.queryByText('Put your face in the circle')).toBeNull();
    expect(screen.queryByTestId('glance-without-face')).toBeNull();
    fireEvent.click(screen.getByTestId('glance-countdown-cancel'));
    expect(calls).toEqual(['cancel']);
  });

  test('paused without a face, after the fallback: the hint and "Start without a face"', () => {
    // The hint and the second button hang on separate flags, `countdownPaused` and
    // `offerWithoutFace`, so both are set here.
    const calls = draw(new GlanceSessionState({ phase: 'countdown', countdown: 3, countdownPaused: true, offerWithoutFace: true, textureId: 4, face: 'absent' }));
    expect(screen.getByText('Put your face in the circle')).toBeTruthy();
    fireEvent.click(screen.getByTestId('glance-without-face'));
    expect(calls).toEqual(['without face']);
  });

  test('before the preview exists the circle spins; outside the countdown there are no actions', () => {
    // `draw` passes a preview element every time, yet this state has no `textureId`, so the circle
    // must withhold it and show progress instead.
    draw(new GlanceSessionState({ phase: 'preparing' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('preview')).toBeNull();
    expect(screen.queryByTestId('glance-countdown-cancel')).toBeNull();
    expect(screen.queryByTestId('glance-countdown')).toBeNull();
  });
});
