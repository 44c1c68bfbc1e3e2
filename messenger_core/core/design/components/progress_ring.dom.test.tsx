/*
 * Checks the two forms of the ring: an arc for a known share, hidden from role queries, and a
 * progressbar marked busy when no share is given. The harness supplies the theme and the
 * reduced-motion setting.
 */
import { render, screen } from '@testing-library/react';
import { Color } from '@core/domain/color';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { ProgressRing } from './progress_ring';

const ink = Color.rgba(51, 102, 153);

test.each([
  [0, 20, 2],
  [0.25, 20, 2],
  [1, 36, 3],
])('a share of %s fills that part of the ring (size %s, stroke %s) over a faint track, from the top', (progress, size, stroke) => {
  const { container } = render(
    <DesignHarness>
      <ProgressRing color={ink} progress={progress} size={size} stroke={stroke} />
    </DesignHarness>,
  );
  // The radius runs to the middle of the stroke: size 20 with stroke 2 gives 9 and a circumference
  // of about 56.5, so a share of 0.25 is a dash of about 14.1.
  const around = 2 * Math.PI * ((size - stroke) / 2);
  // Document order matters: the track comes first, so the arc is painted over it.
  const [track, arc] = [...container.querySelectorAll('circle')];
  expect(track.getAttribute('stroke')).toBe(ink.withAlpha(0.25).css);
  expect(arc.getAttribute('stroke-dasharray')).toBe(`${around * progress} ${around}`);
  expect(arc.getAttribute('transform')).toBe(`rotate(-90 ${size / 2} ${size / 2})`);
  // A transfer's ring is part of its bubble, not a busy mark of its own.
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test.each([
  [false, true],
  [true, false],
])('without a share the ring is busy: reduced motion %s, spinning %s', (reduceMotion, spins) => {
  render(
    <DesignHarness reduceMotion={reduceMotion}>
      <ProgressRing />
    </DesignHarness>,
  );
  const ring = screen.getByRole('progressbar');
  expect(ring).toHaveAttribute('aria-busy', 'true');
  // With reduced motion the class attribute is absent, which reads as an empty string and must
  // match exactly.
  expect(ring.getAttribute('class') ?? '').toMatch(spins ? /spin/ : /^$/);
});
