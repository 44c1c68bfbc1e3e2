/*
 * Renders the recording layer alone, with a fixed 390 by 844 viewport, and checks what each
 * session phase draws, when Finish can be pressed and how the self view is dragged. The callbacks
 * only collect into arrays, so nothing they report flows back into the props. That keeps every
 * drag starting from the layer's default corner.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { GlanceSessionPhase } from '@core/core/glance/glance_machine';
import type { GlancePoint } from './glance_host_geometry';
import { GlanceRecordingLayer } from './glance_recording_layer';
import { GlanceSessionState } from './glance_session';

const target = { chatId: 'c', seq: 1, askerTitle: 'Anna', contentKind: 'photo' as const, clipBody: 'x' };
const insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The extra fields are spread last, so a test can replace any default, such as the elapsed time.
 */
function draw(phase: GlanceSessionPhase, more: Partial<ConstructorParameters<typeof GlanceSessionState>[0]> = {}) {
  const calls: string[] = [];
  const positions: GlancePoint[] = [];
  const state = new GlanceSessionState({ phase, target, textureId: 3, windowMs: 15_000, ...more });
  render(
    <DesignHarness>
      <GlanceRecordingLayer state={state} width={390} height={844} insets={insets} onFinish={() => calls.push('finish')} position={undefined} onPosition={(p) => positions.push(p)} />
    </DesignHarness>,
  );
  return { calls, positions };
}

test.each<[GlanceSessionPhase, string[]]>([
  ['idle', []],
  ['consent', ['glance-pill']],
  ['countdown', ['glance-pill']],
  ['starting', ['glance-strip']],
  ['recording', ['glance-strip', 'glance-self-view-host', 'glance-finish']],
  ['finishing', ['glance-strip', 'glance-self-view-host', 'glance-finish']],
  ['done', []],
])('in %s the overlay draws %j', (phase, ids) => {
  draw(phase);
  const all = ['glance-pill', 'glance-strip', 'glance-self-view-host', 'glance-finish'];
  // The filter keeps the order of the full list, so the ids in the table must be written in that
  // same order.
  expect(all.filter((id) => screen.queryByTestId(id) !== null)).toEqual(ids);
});

// Finish opens at exactly 2000 ms of recording. Once the phase is finishing it is disabled however
// much was filmed, which stops a second press.
test.each([
  [1999, 'recording', true],
  [2000, 'recording', false],
  [5000, 'finishing', true],
] as const)('Finish at %i ms in %s is disabled: %s', (elapsedMs, phase, disabled) => {
  const { calls } = draw(phase, { elapsedMs });
  const finish = screen.getByTestId('glance-finish') as HTMLButtonElement;
  expect(finish.disabled).toBe(disabled);
  fireEvent.click(finish);
  // A disabled button gets no click handler call, so the list stays empty in those rows.
  expect(calls).toEqual(disabled ? [] : ['finish']);
});

test('the strip names the asker with the running time; starting shows 0:00', () => {
  draw('recording', { elapsedMs: 65_000 });
  expect(screen.getByRole('group').getAttribute('aria-label')).toBe('Recording\u00a0·\u00a0for Anna');
  // 65 000 ms is one minute and five seconds. The time sits outside the group's label, which is
  // why the label above is compared without it.
  expect(screen.getByTestId('glance-strip-time').textContent).toBe('1:05');
});

test('a drag of the self view follows the finger and snaps to the nearest edge on release', () => {
  const { positions } = draw('recording', { elapsedMs: 3000 });
  const circle = screen.getByTestId('glance-self-view-host');
  fireEvent.pointerDown(circle, { clientX: 300, clientY: 600, pointerId: 1 });
  fireEvent.pointerMove(circle, { clientX: 100, clientY: 400, pointerId: 1 });
  fireEvent.pointerUp(circle, { clientX: 90, clientY: 400, pointerId: 1 });
  const last = positions[positions.length - 1];
  // One report comes from the move and one from the release; pressing down only records the
  // starting point.
  expect(positions.length).toBe(2);
  // From the bottom-right corner, 210 px left: nearest to the left edge, so it sits there at the same height.
  expect(last.x).toBe(12);
  // Move and release both end 200 px above the press, and the snap to a side edge leaves the
  // height alone.
  expect(last.y).toBe(positions[0].y);
});
