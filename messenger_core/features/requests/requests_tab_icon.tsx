/**
 * The requests tab's icon and its two-part badge: a blinking count of requests waiting on this person and a
 * steady count of their own requests still in progress.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useWatch } from '@platform/providers';
import { BrandArt } from '@core/brand/brand_enums';
import { pluralText } from '@core/brand/plural';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { TabBadgeCapsule, TabBadgeCell, TabBadgeDivider, TabIconBadge } from '@core/core/design/components/tab_badges';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { isRu } from '@core/l10n/pick_text';
import { allOpenRequestsProvider } from './requests_providers';

/**
 * Together the two phases make a cycle of 1.72 s. Blink picks one of them for each timeout.
 */
export const blinkShownMs = 1400;
export const blinkHiddenMs = 320;

/**
 * English needs a singular and a plural form, "1 request is" and "4 requests are". The Russian
 * text puts the number after a colon, so one wording fits every count.
 */
export function onMeLabel(texts: L, n: number): string {
  if (isRu(texts)) return `Просьб на вас: ${n}`;
  return pluralText('en', n, { one: `${n} request is waiting on you`, other: `${n} requests are waiting on you` });
}

/**
 * In English only the verb changes here, "1 of your requests is" against "2 of your requests are".
 */
export function byMeLabel(texts: L, n: number): string {
  if (isRu(texts)) return `Ваших просьб в работе: ${n}`;
  return pluralText('en', n, { one: `${n} of your requests is in progress`, other: `${n} of your requests are in progress` });
}

export function RequestsTabIcon({ color, size = 24 }: { color: Color; size?: number }) {
  const open = useWatch(allOpenRequestsProvider);
  // Nothing is counted while the list loads or fails.
  const entries = open.status === 'data' ? open.value : [];
  const onMe = entries.filter((e) => !e.message.isOutgoing).length;
  // The remainder must be own requests, because an entry is either outgoing or not: three entries
  // with one incoming give 1 and 2.
  const byMe = entries.length - onMe;
  return <TabIconBadge icon={<BrandArtBox art={BrandArt.asking} color={color} size={size} />} badge={<RequestsBadge onMe={onMe} byMe={byMe} />} />;
}

export function RequestsBadge({ onMe, byMe }: { onMe: number; byMe: number }) {
  const { colors } = useAppTheme();
  const texts = useL();
  // With nothing to count the badge vanishes whole, so no empty capsule is left on the icon.
  if (onMe < 1 && byMe < 1) return null;
  // Blink wraps the on-me cell alone, so the divider and the by-me cell hold still. When onMe
  // falls to 0 the wrapper unmounts and its timer is cleared.
  return (
    <span data-testid="requests-badge" style={{ display: 'inline-flex' }}>
      <TabBadgeCapsule>
        {onMe > 0 ? (
          <Blink>
            <span data-testid="requests-badge-on-me" style={{ display: 'inline-flex' }}>
              <TabBadgeCell count={onMe} fill={colors.danger} textColor={colors.onAlert} label={onMeLabel(texts, onMe)} />
            </span>
          </Blink>
        ) : null}
        {onMe > 0 && byMe > 0 ? <TabBadgeDivider /> : null}
        {byMe > 0 ? (
          <span data-testid="requests-badge-by-me" style={{ display: 'inline-flex' }}>
            <TabBadgeCell count={byMe} fill={colors.brand} textColor={colors.onBrand} label={byMeLabel(texts, byMe)} />
          </span>
        ) : null}
      </TabBadgeCapsule>
    </span>
  );
}

/** Shows its cell for 1.4 s and hides it for 0.32 s, over and over; steady with reduced motion. Hidden is only not drawn. */
function Blink({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    if (reduced) {
      // Reduced motion may be switched on during a hidden phase; without this the cell would stay
      // invisible.
      setVisible(true);
      return;
    }
    // Arms one timeout for the current phase. Flipping `visible` runs the effect again, which arms
    // the next one with the other length.
    const timer = setTimeout(() => setVisible((now) => !now), visible ? blinkShownMs : blinkHiddenMs);
    // Runs before each new phase and on unmount, so no more than one timer is pending.
    return () => clearTimeout(timer);
  }, [reduced, visible]);
  // Opacity, unlike unmounting, keeps the cell's width and its label, so the rest of the capsule
  // doesn't shift with each blink.
  return (
    <span data-testid="requests-badge-blink" data-visible={visible} style={{ display: 'inline-flex', opacity: visible ? 1 : 0 }}>
      {children}
    </span>
  );
}
