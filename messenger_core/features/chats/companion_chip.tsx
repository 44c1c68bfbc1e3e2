/**
 * In the chat list's title bar on the phone: how many computers are linked, whether one is online or new,
 * else when one was last seen. A tap opens the devices screen. Nothing on a computer, nothing without one.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useRead, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { accountStoreProvider } from '@core/features/auth';
import { companionModeProvider } from '@core/features/auth';
import { sessionFramesProvider } from '@core/features/auth';
import { builtScreens } from '@core/features/home';
import { deviceSeenWords } from './device_words';

/**
 * The mode check lives in its own component so that the early return comes before no hook of the
 * phone version. On a computer the subscriptions below are never set up.
 */
export function CompanionChip() {
  const companion = useWatch(companionModeProvider);
  if (companion) return null;
  return <PhoneCompanionChip />;
}

function PhoneCompanionChip() {
  const ctx = useTextContext();
  const { colors, shapes, space, text, brand } = useAppTheme();
  const navigate = useAppNavigate();
  const accounts = useRead(accountStoreProvider);
  const frames = useRead(sessionFramesProvider);
  // The subscribe function is memoized because React subscribes anew whenever its identity
  // changes, which would otherwise happen on each render.
  const summary = useSyncExternalStore(
    useCallback((onChange: () => void) => accounts.subscribe(onChange), [accounts]),
    () => accounts.summary,
  );
  // The frames store says only that something changed; the two counts it gives are the snapshot.
  useSyncExternalStore(
    useCallback((onChange: () => void) => frames.subscribe(onChange), [frames]),
    () => `${frames.companions}/${frames.companionsOnline}`,
  );

  // Before a summary is there the list is empty, and the chip relies on the frames alone.
  const listed = summary?.companions ?? [];
  // The two sources may arrive at different times, so the larger number wins: 0 from the frames
  // and 1 listed gives 1, and the chip shows without waiting for a frame.
  const count = Math.max(frames.companions, listed.length);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (count === 0) return null;
  // Only the frames tell who is online; from the summary come confirmation and last-seen times.
  const online = frames.companionsOnline >= 1;
  const anyNew = listed.some((c) => !c.confirmed);
  // Drops computers without a time, as Math.max would read null as 0.
  const seen = listed.map((c) => c.lastSeenAt).filter((t): t is number => t !== null);
  // Math.max of nothing is -Infinity, so an empty list becomes null instead. deviceSeenWords then
  // returns null, and the label is the device count alone.
  const latest = seen.length === 0 ? null : Math.max(...seen);
  // Online comes first, then new, then the last-seen time. A new computer therefore hides the
  // time, even when another one was seen a minute ago.
  const status = online
    ? brand.voice.companionChipOnline(ctx)
    : anyNew
      ? brand.voice.companionChipNew(ctx)
      : deviceSeenWords(brand.voice, ctx, latest, Date.now());
  // The separator is added only with a status, so the label does not end in a dangling dot.
  const label = brand.voice.companionChipDevices(ctx, count) + (status ? ` · ${status}` : '');
  // Colours the border and adds the exclamation mark; one online computer suppresses both, even if
  // another is still unconfirmed.
  const alert = anyNew && !online;
  return (
    <button
      type="button"
      data-testid="companion-chip"
      aria-label={label}
      disabled={!builtScreens.devices}
      onClick={() => navigate('/devices')}
      style={{
        all: 'unset',
        cursor: builtScreens.devices ? 'pointer' : 'default',
        display: 'inline-flex',
        alignItems: 'center',
        gap: space.xs,
        padding: `${space.xs}px ${space.sm}px`,
        borderRadius: shapes.radiusPill,
        background: online ? colors.success.withAlpha(0.18).css : colors.surface.css,
        border: `1px solid ${alert ? colors.warning.css : colors.divider.css}`,
      }}
    >
      <span aria-hidden="true">💻</span>
      <span aria-hidden="true" style={{ ...textCss(withStyle(text.labelMedium, { color: colors.ink })), maxWidth: 150, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
        {label}
      </span>
      {alert ? (
        <span data-testid="companion-chip-alert" aria-hidden="true" style={{ fontWeight: 700, color: colors.danger.css }}>
          !
        </span>
      ) : null}
    </button>
  );
}
