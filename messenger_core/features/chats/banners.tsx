/** The two warnings above the chat list: a slow server link and a newer app on another device. */
import { useCallback, useSyncExternalStore } from 'react';
import { useRead, useWatch } from '@platform/providers';
import { linkHealthProvider, protoLagProvider } from '@core/app/providers';
import { Notice } from '@core/core/design/components/notice';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { AppSpacing } from '@core/core/design/tokens/app_spacing';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';

/** Both banners sit 16 in from the sides and 8 off what is above and below. */
export function bannerPadding(space: AppSpacing): string {
  return `${space.sm}px ${space.lg}px`;
}

/** While the link-health flag is up: the sync has not reached the server for 20 s or more. */
export function LinkSlowNotice({ padding }: { padding: string }) {
  const texts = useL();
  const health = useRead(linkHealthProvider);
  const subscribe = useCallback((onChange: () => void) => health.slow.subscribe(onChange), [health]);
  const slow = useSyncExternalStore(subscribe, () => health.slow.value);
  if (!slow) return null;
  return (
    <div data-testid="link-slow-notice" role="status" aria-live="polite" style={{ padding }}>
      <Notice
        tone="warning"
        text={ruOrEn(texts, 'Связь с сервером медленная — сообщения приходят с задержкой', 'The connection to the server is slow — messages arrive with a delay')}
      />
    </div>
  );
}

/** Another of my devices speaks a newer sync protocol than this app. */
export function ProtoLagBanner() {
  const texts = useL();
  const { space } = useAppTheme();
  const lag = useWatch(protoLagProvider);
  if (!lag) return null;
  return (
    <div data-testid="proto-lag-banner" style={{ padding: bannerPadding(space) }}>
      <Notice
        tone="warning"
        text={ruOrEn(texts, 'Обновите приложение на телефоне: другое устройство новее', 'Update the app on this phone: another device is newer')}
      />
    </div>
  );
}
