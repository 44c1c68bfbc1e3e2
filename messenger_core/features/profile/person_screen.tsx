/**
 * The card of one member of a chat, drawn from the chat's own members JSON: no request is made until the person
 * asks for the one-to-one chat. The own card is the portrait card alone.
 */
import { useEffect, useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { avatarApiProvider } from '@core/features/avatar';
import { useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { AvatarCoin } from '@core/core/design/avatars/avatar_coin';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { useStillShown } from '@core/core/ui/still_shown';
import { unknownName } from '@core/data/local/attachments/message_meta';
import { membersOf } from '@core/data/local/dao/chat_members';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { avatarsFromMembersJson } from '@core/features/avatar';
import { PortraitCard } from '@core/features/avatar';
import { useReportPortrait } from '@core/features/avatar';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { openDirectChat } from '@core/features/contacts';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { chatRowProvider } from '@core/features/chat';
import { PresenceLine } from '@core/features/presence';
import { logger } from '@platform/log';

const log = logger('person');
import { companionModeProvider } from '@core/features/auth';
import { ModerationActions } from '@core/features/moderation';
import { GlanceOffSwitch } from '@core/features/glance';

/** The coin's side: the screen width less the card's two margins (16 and 20 a side), at most 320. */
export function personCoinSize(screenWidth: number): number {
  // The outer bound matters for windows narrower than 72: a width of 50 gives -22, which becomes 0
  // so the coin never gets a negative side. A width of 390 gives 318, and 500 gives 428, cut to
  // 320.
  return Math.max(0, Math.min(320, screenWidth - 72));
}

/**
 * Keeps the window's width in state so that a resize or rotation renders the coin again at its new
 * size. The listener is added once and removed on unmount.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/**
 * Derives the card from the watched chat row on each render, so a change to the members shows at
 * once. Only `busy` and `error` are the screen's own state, and both belong to `write`.
 */
export function PersonScreen({ chatId, userId }: { chatId: string; userId: string }) {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const navigate = useAppNavigate();
  const shown = useStillShown();
  const width = useScreenWidth();
  // Null stands both for a row still loading and for a chat that has none; the card is then drawn
  // with fallbacks instead of a separate loading view.
  const row = useWatch(chatRowProvider(chatId)).value ?? null;
  const ownId = useWatch(currentUserIdProvider);
  const snack = useSnackHost();
  // The avatar API is passed as a function, so it is read from the container when the report needs
  // it and not on each render.
  const reporting = useReportPortrait(() => container.read(avatarApiProvider), (message) => snack.show({ text: message }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Null before the row loads and also once the person is no longer in the JSON. Either way the
  // name falls back to `unknownName` and the write button is disabled.
  const member = membersOf(row?.membersJson).find((m) => m.userId === userId) ?? null;
  const identity = avatarsFromMembersJson(row?.membersJson).get(userId) ?? null;
  const name = member?.shownName ?? unknownName;
  const own = userId === ownId;
  // Affects only the moderation actions below; writing to the person stays possible in companion
  // mode.
  const companion = useWatch(companionModeProvider);

  // Asks for the one-to-one chat and moves to it. `busy` is set before the wait and cleared on
  // both outcomes, and an old error is removed first so that it does not stand beside a new
  // attempt.
  const write = async () => {
    // The same two conditions that disable the button. Without a member the chat would be opened
    // under the fallback name.
    if (busy || member === null) return;
    setBusy(true);
    setError(null);
    // Stays null if the call throws, so an exception and an answer of null lead to the one error
    // text below.
    let chat: string | null = null;
    try {
      chat = await openDirectChat(container, name, userId);
    } catch (failure) {
      log.warn('opening the direct chat failed', failure);
    }
    // If the person left while the request ran, the late answer must neither touch the state nor
    // pull them into the chat.
    if (!shown.current) return;
    setBusy(false);
    if (chat === null) {
      setError(ruOrEn(l, 'Не удалось открыть чат', 'Could not open the chat'));
      return;
    }
    // Replacing the entry makes "back" from the chat skip this card. Both parts are encoded
    // because a name may hold characters such as "&" or "#" that would cut the title short.
    navigate(`/chat/${encodeURIComponent(chat)}?title=${encodeURIComponent(name)}`, { replace: true });
  };

  return (
    <main data-testid="route:/chat/:chatId/person/:userId" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.background.css }}>
      <ScreenBar title={ruOrEn(l, 'Профиль', 'Profile')} />
      <div style={{ padding: space.lg, display: 'flex', flexDirection: 'column', gap: space.md, overflowY: 'auto' }}>
        <PortraitCard
          coin={
            <AvatarCoin
              name={name}
              identity={identity}
              seed={userId}
              size={personCoinSize(width)}
              mine={own}
              onLongPress={() => reporting.reportPortrait(identity)}
            />
          }
          name={name}
          species={identity?.avatarSpecies ?? null}
          username={member?.username ?? null}
          footer={<PresenceLine chatId={chatId} userId={userId} style={text.bodyMedium} />}
        />
        {own ? null : (
          <>
            <button
              type="button"
              className={componentThemes.filledButton}
              data-testid="person-write"
              disabled={busy || member === null}
              aria-busy={busy}
              onClick={() => void write()}
            >
              {theme.brand.voice.personWrite(ctx)}
            </button>
            <p style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), margin: 0, textAlign: 'center' }}>
              {ruOrEn(l, 'Откроется личная переписка', 'Opens a one-to-one chat')}
            </p>
          </>
        )}
        {!own ? <GlanceOffSwitch userId={userId} /> : null}
        {!own && member !== null && !companion ? <ModerationActions userId={userId} name={name} chatId={chatId} /> : null}
        {error !== null ? (
          <p data-testid="person-error" role="alert" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), margin: 0, textAlign: 'center' }}>
            {error}
          </p>
        ) : null}
      </div>
      {reporting.view}
      {snack.view}
    </main>
  );
}
