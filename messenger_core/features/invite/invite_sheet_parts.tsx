// The pieces of the invite sheet that show the link request's state: the code card, the leak warning and the
// link block. Each only draws what it is given.
import type { ReactNode } from 'react';
import { useTextContext } from '@core/brand/text_context';
import { LockIcon } from '@core/core/design/icons';
import { Notice } from '@core/core/design/components/notice';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { formatInviteCode } from './invite_code';
import type { InviteAttempt } from './invite_creator';
import { inviteErrorText } from './invite_error_text';

/**
 * The height is a minimum, not a fixed size: placeholder, link and error share the same box, so
 * the sheet below moves little when one replaces another, yet a longer text can still stretch it.
 */
function Frame({ height, children, testId }: { height: number; children: ReactNode; testId: string }) {
  const { colors, shapes, space } = useAppTheme();
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        minHeight: height,
        background: colors.surface.css,
        border: `1px solid ${colors.outline.css}`,
        borderRadius: shapes.radiusMd,
        padding: `${space.sm}px ${space.md}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: space.xs,
      }}
    >
      {children}
    </div>
  );
}

function Bar({ width, height }: { width: number | string; height: number }) {
  const { colors } = useAppTheme();
  return <div aria-hidden="true" data-testid="placeholder-bar" style={{ width, height, borderRadius: height / 2, background: colors.divider.css }} />;
}

/**
 * Shows the code in the form `formatInviteCode` gives it, the same form the copy button uses. It
 * words no errors: without a code there is only the bar, and the link block explains why.
 */
export function InviteCodeCard({ busy, attempt }: { busy: boolean; attempt: InviteAttempt | null }) {
  const { colors, text } = useAppTheme();
  const l = useL();
  // Null in three cases: a request is running, the attempt is not a ready one, or the ready link
  // came without a code. `busy` is tested first because the previous attempt is still passed in
  // during a new request, and its code should not show as the new one.
  const code = !busy && attempt?.kind === 'ready' ? attempt.code : null;
  return (
    <Frame height={76} testId="invite-code-card">
      {code === null ? (
        <div style={{ alignSelf: 'center' }}>
          <Bar width={180} height={20} />
        </div>
      ) : (
        <>
          <div style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{ruOrEn(l, 'Код приглашения', 'Invite code')}</div>
          <div
            data-testid="invite-code"
            style={{ ...textCss(withStyle(text.titleLarge, { fontWeight: 700 })), letterSpacing: 1.5, fontVariantNumeric: 'tabular-nums', userSelect: 'text' }}
          >
            {formatInviteCode(code)}
          </div>
        </>
      )}
    </Frame>
  );
}

/**
 * Takes no state of the request, so it stands unchanged while a link is loading, ready or refused.
 */
export function InviteLeakWarning() {
  const l = useL();
  return (
    <Notice
      tone="warning"
      icon={<LockIcon />}
      title={ruOrEn(l, 'Только для своих', 'People you know only')}
      text={ruOrEn(
        l,
        'Код — это ключ от двери. Выложенный в открытый доступ, он в тот же день попадает к ботам, и они начинают приглашать сами себя.',
        'This code is a key to the door. Posted publicly, it reaches bots the same day, and they start inviting themselves.',
      )}
      emphasis={ruOrEn(
        l,
        'Если мы это обнаружим, приглашать вы больше не сможете — навсегда. Приложением пользоваться сможете, звать людей — нет. Так мы защищаемся от ботов.',
        "If we find that, you lose the ability to invite — permanently. You keep the app; you just can't bring anyone else in. That's how we keep bots out.",
      )}
    />
  );
}

/**
 * Picks one of four bodies for the same frame: waiting, ready, unreachable or rejected. The order
 * of the checks matters, since `attempt` may still hold an older answer while `busy` is on.
 */
export function LinkBlock({ busy, attempt, onRetry }: { busy: boolean; attempt: InviteAttempt | null; onRetry: () => void }) {
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  let body: ReactNode;
  // Covers the first render, before any request has started, as well as a repeated one. After "Try
  // again" the bars thus take the place of the former error at once.
  if (busy || attempt === null) {
    body = (
      <>
        <Bar width="100%" height={14} />
        <Bar width={140} height={14} />
        <div style={small}>{ruOrEn(l, 'Просим у сервера ссылку…', 'Asking the server for a link…')}</div>
      </>
    );
  } else if (attempt.kind === 'ready') {
    // A link has no spaces to wrap at, so it may break at any character, and it is held to two
    // lines. The clamp affects only what is drawn; the copy buttons take the whole `attempt.url`.
    // A cached link gets a line saying that it is the previous one.
    body = (
      <>
        <div
          data-testid="invite-link"
          style={{
            ...textCss(withStyle(text.bodyMedium, { color: colors.brand, fontWeight: 600 })),
            userSelect: 'text',
            ...clampLines(2),
            wordBreak: 'break-all',
          }}
        >
          {attempt.url}
        </div>
        {attempt.fromCache ? <div style={small}>{ruOrEn(l, 'Показываем прошлую ссылку — она ещё работает', 'This is your previous link — it still works')}</div> : null}
      </>
    );
  } else if (attempt.kind === 'unreachable') {
    // The only body with a retry button, because here the outcome is unknown and asking again can
    // settle it. `role="alert"` has screen readers announce the text when it appears.
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <div style={{ ...textCss(text.bodyMedium), flex: 1 }} role="alert">
          {ruOrEn(
            l,
            'До сервера не достучаться. Ссылка могла и создаться — повтор попросит ту же самую.',
            "Can't reach the server. The link may well have been created — trying again asks for that very same one.",
          )}
        </div>
        <button type="button" className={componentThemes.textButton} onClick={onRetry}>
          {ruOrEn(l, 'Повторить', 'Try again')}
        </button>
      </div>
    );
  } else {
    // Whatever kind is left carries a code, and the text is chosen by that code. The `DEMO_MODE`
    // rejection made in the sheet also ends here.
    body = (
      <div role="alert" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), textAlign: 'center' }}>
        {inviteErrorText(ctx, theme.brand.voice, attempt.code)}
      </div>
    );
  }
  // At least 108 high for each of the bodies, so going from the bars to a link or an error seldom
  // shifts the buttons underneath.
  return (
    <Frame height={108} testId="invite-link-block">
      {body}
    </Frame>
  );
}
