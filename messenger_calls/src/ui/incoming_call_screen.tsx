/*
 * Draws the full-area prompt for a ringing call: avatar, name, kind of call, and a decline and an
 * answer button. The screen holds no state and does no call work itself. The two taps go straight
 * out through onDecline and onAccept, so the caller has to take the screen down once the call is
 * answered, declined or gone.
 */
import { BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { textCss } from '@core/core/design/tokens/text_styles';
import type { AvatarIdentity } from '@core/features/avatar';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { CallUi } from '../domain/call_ui';
import { HangUpGlyph, PhoneGlyph } from './call_glyphs';
import { incomingKindText } from './call_texts';

function RoundAction({ color, icon, label, onTap }: { color: Color; icon: React.ReactNode; label: string; onTap: () => void }) {
  const { colors, text } = useAppTheme();
  // The caption is hidden from assistive technology because the button already carries the same
  // text as its aria-label; without that the label would be read twice.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <button
        type="button"
        aria-label={label}
        onClick={onTap}
        style={{ width: 72, height: 72, borderRadius: '50%', border: 'none', background: color.css, color: colors.onBrand.css, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        {icon}
      </button>
      <span aria-hidden="true" style={{ ...textCss(text.labelMedium), color: colors.inkSoft.css }}>
        {label}
      </span>
    </div>
  );
}

/** A call ringing here that the system call screen does not show. */
export function IncomingCallScreen({ call, onAccept, onDecline, identity }: { call: CallUi; onAccept: () => void; onDecline: () => void; identity: AvatarIdentity | null }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  const kindText = incomingKindText(l, call.kind);
  // Only a null or undefined title falls back to the kind text, which then appears both as the
  // name and on the line below. An empty title is kept and leaves the name blank.
  const name = call.title ?? kindText;
  // The spacers above and below the caller block share the free height 1 to 2: with 300px to
  // spare, 100px goes above and 200px below, which keeps the block over the middle.
  return (
    <div
      data-testid="incoming-call-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.surface.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `calc(env(safe-area-inset-top, 0px) + ${space.xxl}px) ${space.xxl}px calc(env(safe-area-inset-bottom, 0px) + ${space.xxl}px)`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1 }} />
      {identity ? <PersonAvatar name={name} identity={identity} size={96} side="drawn" tappable /> : <BrandAvatar name={name} size={96} />}
      <div data-testid="incoming-call-name" style={{ ...textCss(text.headlineSmall), marginTop: space.lg, textAlign: 'center' }}>
        {name}
      </div>
      <div data-testid="incoming-call-kind" style={{ ...textCss(text.bodyLarge), color: colors.inkSoft.css }}>
        {kindText}
      </div>
      <div style={{ flex: 2 }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <RoundAction color={colors.danger} icon={<HangUpGlyph size={32} />} label={ruOrEn(l, 'Отклонить', 'Decline')} onTap={onDecline} />
        <RoundAction color={colors.success} icon={<PhoneGlyph size={32} />} label={ruOrEn(l, 'Принять', 'Answer')} onTap={onAccept} />
      </div>
      <div style={{ height: space.xxl }} />
    </div>
  );
}
