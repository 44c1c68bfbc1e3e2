/**
 * "/invites": the person's own invites, fresh from the server on every visit: whether each link still works,
 * the places left, who came in and when, and revoking a link that works. Nothing is kept on the device; a
 * failed reload leaves the list on screen, and answers for a closed screen are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '@platform/providers';
import type { BrandVoice } from '@core/brand/brand_voice';
import { useTextContext, type TextContext } from '@core/brand/text_context';
import { BrandArtBox, BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { InviteState, type InviteSummary } from './invite_api';
import { inviteApiProvider } from './invite_creator';
import { inviteErrorText } from './invite_error_text';
import { inviteDay } from './invite_time';
import { PullToRefresh } from './pull_to_refresh';
import { unreachable } from '@core/domain/unreachable';

/**
 * Only the English headline needs a plural form. The Russian one puts the number after a colon, so
 * its wording fits any count.
 */
const enPlural = new Intl.PluralRules('en');

/**
 * The caller passes the state in rather than having it worked out here, so headline, subtitle and
 * button on a card agree on one moment. The number of guests is told for an active link only; the
 * other states win over it even when people came in.
 */
export function inviteHeadline(ctx: TextContext, summary: InviteSummary, state: InviteState): string {
  const l = ctx.l;
  switch (state) {
    case InviteState.exhausted:
      return ruOrEn(l, 'Ссылку разобрали', 'The link is all used up');
    case InviteState.expired:
      return ruOrEn(l, 'Остыла', 'Gone cold');
    case InviteState.revoked:
      return ruOrEn(l, 'Отозвана', 'Called back');
    case InviteState.active: {
      const n = summary.accepts.length;
      if (n === 0) return ruOrEn(l, 'Ссылка ждёт гостей', 'The link is waiting for guests');
      // For English, select(1) gives 'one' and the fixed singular phrase; select(3) gives 'other',
      // so the result is "3 people came in through it".
      return ruOrEn(l, `По ссылке пришли: ${n}`, enPlural.select(n) === 'one' ? '1 person came in through it' : `${n} people came in through it`);
    }
  }
}

/** For an active link without a use limit the places are left out; empty when nothing is left to say. */
export function inviteSubtitle(ctx: TextContext, voice: Pick<BrandVoice, 'inviteExpiredSubtitle'>, summary: InviteSummary, state: InviteState): string {
  const l = ctx.l;
  switch (state) {
    case InviteState.exhausted:
      return ruOrEn(l, 'Все места заняты', 'Every spot is taken');
    case InviteState.expired:
      return voice.inviteExpiredSubtitle(ctx);
    case InviteState.revoked:
      return ruOrEn(l, 'По ней больше не войдут', 'Nobody gets in with it anymore');
    case InviteState.active: {
      // Null stands for a link without an end date, and both active branches below test it before
      // adding a date.
      const until = summary.expiresAt ? inviteDay(summary.expiresAt) : null;
      // With neither a limit nor an end date the result is the empty string, which InviteCard
      // takes as the sign to draw no subtitle row.
      if (summary.unlimited) return until === null ? '' : ruOrEn(l, 'Работает до ', 'Works until ') + until;
      const places = ruOrEn(l, `Свободно мест: ${summary.left} из ${summary.maxUses}`, `Spots free: ${summary.left} of ${summary.maxUses}`);
      // With left 2 and maxUses 5 the places read "Spots free: 2 of 5", and an end date adds "·
      // works until" and the day. The non-breaking space before the dot keeps it on the line of
      // the number, so a wrapped subtitle never starts with a dot.
      return until === null ? places : places + ruOrEn(l, '\u00a0· работает до ', '\u00a0· works until ') + until;
    }
  }
}

/**
 * One card works out its state once per render and uses it for the headline, its colour, the
 * subtitle and whether the revoke button exists. It holds no state of its own: the screen tells it
 * through `revoking` when to disable the button and change its label.
 */
function InviteCard({ summary, revoking, onRevoke }: { summary: InviteSummary; revoking: boolean; onRevoke: () => void }) {
  const theme = useAppTheme();
  const { colors, text, space, shapes } = theme;
  const ctx = useTextContext();
  const l = useL();
  // Judged against the clock at render time, not at load time, so a link that ran out since the
  // list arrived can show as expired on the next render without a new request.
  const state = summary.stateAt(new Date());
  const subtitle = inviteSubtitle(ctx, theme.brand.voice, summary, state);
  const soft = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  return (
    <section data-testid="invite-card" data-state={state} style={{ background: colors.surface.css, borderRadius: shapes.radiusMd, padding: space.lg, display: 'flex', flexDirection: 'column', gap: space.xs }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: space.sm }}>
        <div data-testid="invite-headline" style={{ ...textCss(withStyle(text.titleSmall, { color: state === InviteState.active ? colors.ink : colors.inkSoft })), flex: 1 }}>
          {inviteHeadline(ctx, summary, state)}
        </div>
        {summary.createdAt ? <div style={soft}>{inviteDay(summary.createdAt)}</div> : null}
      </div>
      {subtitle !== '' ? (
        <div data-testid="invite-subtitle" style={textCss(text.bodySmall)}>
          {subtitle}
        </div>
      ) : null}
      {summary.accepts.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: space.sm, marginTop: space.sm }}>
          {summary.accepts.map((accept, i) => {
            // An empty name is replaced before both uses, so the avatar and the text beside it are
            // drawn from the same words.
            const name = accept.displayName !== '' ? accept.displayName : theme.brand.voice.personNoName(ctx);
            return (
              <div key={i} data-testid="invite-accept" style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
                <BrandAvatar name={name} size={28} />
                <div style={{ ...textCss(text.bodyMedium), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</div>
                {accept.createdAt ? <div style={soft}>{inviteDay(accept.createdAt)}</div> : null}
              </div>
            );
          })}
        </div>
      ) : null}
      {state === InviteState.active ? (
        <button
          type="button"
          className={componentThemes.textButton}
          data-testid="invite-revoke"
          style={{ alignSelf: 'flex-start', color: colors.danger.css }}
          disabled={revoking}
          onClick={onRevoke}
        >
          {revoking ? ruOrEn(l, 'Отзываем…', 'Calling it back…') : ruOrEn(l, 'Отозвать', 'Call it back')}
        </button>
      ) : null}
    </section>
  );
}

/**
 * Owns the list and each request for it. The first load runs on mount; pulling down, "Try again"
 * and a successful revoke all go through the same `load`, so the three views of the body depend
 * only on `invites`, `error` and `loading`.
 */
export function MyInvitesScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  // Null means no list has arrived yet, while an empty array is the server's answer that there are
  // none. The body relies on the difference: null can lead to the ring or the error, an empty
  // array leads to the empty view.
  const [invites, setInvites] = useState<InviteSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Has a meaning only while `error` is set. Each failing branch of `load` sets both, so an old
  // value never goes with a new error.
  const [retryable, setRetryable] = useState(false);
  // Starts true because the first render comes before the effect that loads. With false, that
  // render would find no list and no error and show "You haven't invited anyone yet".
  const [loading, setLoading] = useState(true);
  const [revokingId, setRevokingId] = useState<string | null>(null);
  // A ref rather than state, so a function that has been waiting since an earlier render still
  // reads the current value after its await.
  const shown = useRef(true);
  const snacks = useSnackHost();

  // Failures come back as outcome kinds and end up in state, so callers can simply await the
  // promise. It resolves once the answer has been handled, which is what the pull indicator and
  // `revoke` wait for. `invites` is touched only on success.
  const load = useCallback(async () => {
    setLoading(true);
    // With no list yet, clearing the error while loading turns the error view, with its button,
    // back into the ring during a retry.
    setError(null);
    const outcome = await container.read(inviteApiProvider).list();
    if (!shown.current) return;
    setLoading(false);
    switch (outcome.kind) {
      case 'ok':
        setInvites(outcome.value);
        setError(null);
        return;
      // No answer was had from the server, so trying again may help and the button is offered. A
      // refusal below is an answer with a code, explained in words and shown without the button.
      case 'unknown':
        setError(ruOrEn(ctx.l, 'До сервера не достучаться', "Can't reach the server"));
        setRetryable(true);
        return;
      case 'refused':
        setError(inviteErrorText(ctx, theme.brand.voice, outcome.code));
        setRetryable(false);
        return;
      default:
        unreachable(outcome, 'invite list outcome');
    }
  }, [container, ctx, theme.brand.voice]);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref. Left at false, `load` would drop the
    // answer and the ring would stay.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
    // The first load only; later ones come from pull, "Try again" and revokes.
  }, []);

  // Clears the host first, so the result of the latest action is shown in place of an earlier one.
  // The opposite order would clear the new message as well.
  const say = (message: string) => {
    snacks.clear();
    snacks.show({ text: message });
  };

  // The card is not changed by hand after a revoke: the list is read again, so what it shows is
  // the server's view. A refusal or a lost answer only brings a message and leaves the list as it
  // was.
  const revoke = async (summary: InviteSummary) => {
    setRevokingId(summary.inviteId);
    const outcome = await container.read(inviteApiProvider).revoke(summary.inviteId);
    if (!shown.current) return;
    // Clears the mark only if it is still this invite's. If A is being revoked and B is started,
    // the mark holds B; A's answer then finds B and leaves it, so B's button stays disabled.
    setRevokingId((id) => (id === summary.inviteId ? null : id));
    switch (outcome.kind) {
      case 'ok':
        // The reload comes before the message, so the list is up to date when the words appear. If
        // the reload fails, the old list stays and the message is still shown.
        await load();
        // The reload was a second wait, so the screen may have closed since the check above.
        if (!shown.current) return;
        // The server kept the link as it was: say so instead of claiming it was called back.
        say(
          outcome.value
            ? ruOrEn(l, 'Ссылка отозвана — по ней больше не войдут', 'Link called back — nobody gets in with it anymore')
            : inviteErrorText(ctx, theme.brand.voice, 'UNKNOWN'),
        );
        return;
      case 'refused':
        say(inviteErrorText(ctx, theme.brand.voice, outcome.code));
        return;
      case 'unknown':
        say(ruOrEn(l, 'До сервера не достучаться — попробуйте ещё раз', "Can't reach the server — give it another go"));
        return;
      default:
        unreachable(outcome, 'revoke outcome');
    }
  };

  let body;
  // The full-size ring is for the time before a first list only. During later reloads `invites` is
  // not null, so the cards stay in view.
  if (loading && invites === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: space.xxl }}>
        <ProgressRing color={colors.brand} size={36} stroke={3} />
      </div>
    );
  } else if (error === null || invites !== null) {
    // A list that is already here wins over an error, so the error text appears only when there is
    // nothing else to show. In the list below, an invite with an empty id takes its index as the
    // React key, since several empty ids would clash.
    body =
      invites === null || invites.length === 0 ? (
        <div data-testid="invites-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md, padding: space.xxl, textAlign: 'center' }}>
          <BrandArtBox art="empty" color={colors.brandMuted} size={110} />
          <div style={textCss(text.titleMedium)}>{ruOrEn(l, 'Пока никого не звали', "You haven't invited anyone yet")}</div>
          <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>
            {ruOrEn(
              l,
              'Ссылки появятся здесь: будет видно, кто пришёл, и любую можно отозвать',
              "Your links will show up here: you'll see who came in, and you can call any of them back",
            )}
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, padding: space.lg }}>
          {invites.map((summary, i) => (
            <InviteCard key={summary.inviteId || i} summary={summary} revoking={revokingId === summary.inviteId} onRevoke={() => void revoke(summary)} />
          ))}
        </div>
      );
  } else {
    // Reached only when no list has ever arrived and the last load failed.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md, padding: space.xxl, textAlign: 'center' }}>
        <div role="alert" style={textCss(withStyle(text.bodyMedium, { color: colors.danger }))}>
          {error}
        </div>
        {retryable ? (
          <button type="button" className={componentThemes.outlinedButton} disabled={loading} onClick={() => void load()}>
            {ruOrEn(l, 'Повторить', 'Try again')}
          </button>
        ) : null}
      </div>
    );
  }

  // The snack view sits beside the scrolling body, not in it, so a message does not scroll away
  // with the cards.
  return (
    <main data-testid="route:/invites" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.background.css }}>
      <ScreenBar title={ruOrEn(l, 'Мои приглашения', 'My invites')} />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
      {snacks.view}
    </main>
  );
}
