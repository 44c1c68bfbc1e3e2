/*
 * Drives the slow-link notice from a LinkHealth on a fake clock, with no server or sync loop
 * behind it. The health object replaces the provider's value in the container, so calls made on it
 * in the test reach the rendered component through its subscription. One scenario runs per locale.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { LinkHealth } from '@core/core/net/link_health';
import { LinkSlowNotice } from './link_slow_notice';
import { syncLinkHealthProvider } from './sync_providers';

function rig(locale: 'ru' | 'en') {
  const clock = new FakeClock();
  const health = new LinkHealth(clock);
  const container = new ProviderContainer({ overrides: [syncLinkHealthProvider.overrideWithValue(health)] });
  render(
    <ProviderScope container={container}>
      <DesignHarness locale={locale}>
        <LinkSlowNotice padding="8px 16px" />
      </DesignHarness>
    </ProviderScope>,
  );
  return { clock, health };
}

test.each([
  ['en', 'The connection to the server is slow — messages arrive with a delay'],
  ['ru', 'Связь с сервером медленная — сообщения приходят с задержкой'],
] as const)('in %s: shows from the first link-down answer 20 s into an outage, hides with the next answer', async (locale, text) => {
  const { clock, health } = rig(locale);
  act(() => health.lost());
  expect(screen.queryByTestId('link-slow-notice')).toBeNull();
  await clock.advance(20_000);
  // The first lost() starts the outage at time 0 and must not show anything. This one comes 20 000
  // ms later, in the same outage because reached() was not called in between.
  act(() => health.lost());
  const notice = screen.getByTestId('link-slow-notice');
  expect(notice.getAttribute('aria-live')).toBe('polite');
  expect(notice.style.padding).toBe('8px 16px');
  expect(screen.getByText(text)).toBeTruthy();
  act(() => health.reached());
  expect(screen.queryByTestId('link-slow-notice')).toBeNull();
});
