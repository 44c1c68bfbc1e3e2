/** The chat list's own banner (a newer app on another device) and the padding it shares with the slow-link notice. */
import { useWatch } from '@platform/providers';
import { protoLagProvider } from '@core/core/session/session_readers';
import { Notice } from '@core/core/design/components/notice';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { AppSpacing } from '@core/core/design/tokens/app_spacing';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';

/** Both banners sit 16 in from the sides and 8 off what is above and below. */
export function bannerPadding(space: AppSpacing): string {
  return `${space.sm}px ${space.lg}px`;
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
