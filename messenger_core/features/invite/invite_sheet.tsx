/**
 * The invite sheet: the greeting the friend sees first, the invite link the server made for it, and the
 * three ways to copy it. A link is asked for when the sheet opens, whenever the greeting changed once the
 * person leaves its field, and from "Try again". `busy` is the only guard against overlapping requests; a
 * closed sheet ignores a late answer.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { provider, useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { CloseIcon, CopyIcon } from '@core/core/design/icons';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { copyWithNavigator, entryServicesOf } from '@core/features/auth';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { formatInviteCode, maxInviteGreetingUnits, normalizeInviteGreeting } from './invite_code';
import { inviteCreatorProvider, type InviteAttempt } from './invite_creator';
import { InviteCodeCard, InviteLeakWarning, LinkBlock } from './invite_sheet_parts';
import { inviteDay } from './invite_time';
import { logger } from '@platform/log';

/** Each of the two copy buttons takes half the row; a label longer than its half goes on a second line. */
const halfWidthButton: CSSProperties = { flex: '1 1 0', minWidth: 0, whiteSpace: 'normal', textAlign: 'center' };

const log = logger('invite');

/** Whether the app works against the live server; fixed when the app is built. */
export const inviteLiveEnabledProvider = provider(() => true, { name: 'inviteLiveEnabledProvider' });

/**
 * Draws the sheet and owns the request for its link. Values needed after an await or inside the
 * memoized `request` are kept in refs beside the state: the state redraws the sheet, while the ref
 * gives the current value to code that closed over an earlier render. An answer lands in
 * `attempt`, from which the code card, the link block, the copy buttons and the closing note are
 * all drawn.
 */
export function InviteSheet({ onClose, onMyInvites }: { onClose: () => void; onMyInvites: () => void }) {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const me = useWatch(sessionProvider).value?.me ?? null;
  const name = (me?.displayName ?? '').trim();
  // Worked out again on each render, so it follows a change of name or brand voice. The name is
  // trimmed first, so one made only of spaces takes the greeting without a name.
  const defaultGreeting = name !== '' ? theme.brand.voice.inviteGreetingDefaultNamed(ctx, name) : theme.brand.voice.inviteGreetingDefault(ctx);

  // `useState` uses the default only on the first render; a default that changes later reaches the
  // field through the effect below, and only when the field is empty.
  const [greeting, setGreetingState] = useState(defaultGreeting);
  const [busy, setBusyState] = useState(false);
  const [attempt, setAttempt] = useState<InviteAttempt | null>(null);
  const greetingRef = useRef(greeting);
  const defaultRef = useRef(defaultGreeting);
  const busyRef = useRef(false);
  // The cleaned greeting of the last link the server answered with afresh, or null before the
  // first one. `onBlur` compares against it to decide whether a new link is needed.
  const sentGreeting = useRef<string | null>(null);
  // False once the sheet has been unmounted. `request` and `copy` look at it after their awaits,
  // so a late result neither sets state nor shows a message.
  const shown = useRef(true);
  const snacks = useSnackHost();

  // Ref and state must change together: `request` and `onBlur` read the ref, the textarea shows
  // the state. Setting only the state would send the former text.
  const setGreeting = (value: string) => {
    greetingRef.current = value;
    setGreetingState(value);
  };
  // The ref changes at once, while the state waits for the next render. A blur and a click on the
  // retry button arriving before that render therefore see the same flag, and only one request
  // starts.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  // Keeps the fallback for normalizing current and fills the field when it is empty. A field that
  // holds text is left alone, so a default arriving late does not overwrite what the person typed.
  useEffect(() => {
    defaultRef.current = defaultGreeting;
    if (greetingRef.current === '') setGreeting(defaultGreeting);
  }, [defaultGreeting]);

  const lang = l.localeName;
  // Asks for one link with the current greeting and turns each outcome into an `InviteAttempt`. It
  // reads the greeting through refs, so typing does not rebuild it; a change of language does, but
  // that alone sends nothing, and the next request simply uses the new language.
  const request = useCallback(async () => {
    if (busyRef.current) return;
    // Without the live server the creator is not called at all. The answer is a rejection with its
    // own code, which the link block words like any other rejection, without a retry button.
    if (!container.read(inviteLiveEnabledProvider)) {
      setAttempt({ kind: 'rejected', code: 'DEMO_MODE' });
      return;
    }
    // Taken before the await and kept: the person may go on typing while the request runs, and
    // `sentGreeting` has to record the text this request carried, not what the field holds when
    // the answer comes.
    const cleaned = normalizeInviteGreeting(greetingRef.current, defaultRef.current);
    setBusy(true);
    let result: InviteAttempt;
    // A throw must end as a result too. If it escaped, `busy` would stay on, each later request
    // would return at the first line, and the retry button would not appear.
    try {
      result = await container.read(inviteCreatorProvider).request(cleaned, lang);
    } catch (error) {
      // The local store failed under the request: nothing reached the server that the draft does not know of.
      log.warn('the link request failed', error);
      result = { kind: 'unreachable' };
    }
    // Comes before the setters, so that nothing is written for a sheet that is gone.
    if (!shown.current) return;
    setBusy(false);
    setAttempt(result);
    // Only a fresh link marks the greeting as sent. After a cached link, a rejection or a failure
    // the former value stays, so leaving the field asks again even when the text is unchanged.
    if (result.kind === 'ready' && !result.fromCache) sentGreeting.current = cleaned;
  }, [container, lang]);

  // Runs after the effect above, as effects run in the order they are declared. `shown` is set
  // here and not only in `useRef`, because the cleanup turns it off and a second run of the effect
  // has to turn it on again.
  useEffect(() => {
    shown.current = true;
    void request();
    return () => {
      shown.current = false;
    };
    // One request when the sheet opens; later ones come from the field and the retry button.
  }, []);

  // Tidies the field and asks for a new link only if the cleaned text differs from the one last
  // sent. Say the link was made for "Hi": leaving the field with "Hi" does nothing, leaving it
  // with "Hello" starts a request, provided normalizing keeps both as they are.
  const onBlur = () => {
    if (busyRef.current) return;
    const cleaned = normalizeInviteGreeting(greetingRef.current, defaultRef.current);
    // Shows the person the text that will really be sent. It goes through `setGreeting`, so the
    // `request` below reads the cleaned text from the ref.
    if (greetingRef.current !== cleaned) setGreeting(cleaned);
    if (cleaned !== sentGreeting.current) void request();
  };

  // Uses the entry services' copy when the container has them and the browser's otherwise. The
  // message appears only after a copy that reported success, and only while the sheet is still
  // open.
  const copy = async (value: string, message: string) => {
    const services = entryServicesOf(container);
    const copied = services ? await services.copyText(value) : await copyWithNavigator(value);
    if (!copied || !shown.current) return;
    snacks.clear();
    snacks.show({ text: message });
  };

  // Narrows the attempt to a usable link; null before the first answer and after a rejection or
  // failure. A new request does not clear `attempt`, so this keeps the earlier link until the next
  // answer replaces it.
  const ready = attempt?.kind === 'ready' ? attempt : null;
  const sentences = [ruOrEn(l, 'Вставьте приглашение в любой мессенджер — оно уже с текстом и ссылкой.', 'Paste the invite into any messenger — the words and the link are already in it.')];
  // Left out when there is no link or the link does not expire. An expiry on 5 January gives "The
  // link works until 05.01."; the note then has three sentences instead of two.
  if (ready?.expiresAt) sentences.push(ruOrEn(l, 'Ссылка работает до ', 'The link works until ') + inviteDay(ready.expiresAt) + '.');
  sentences.push(ruOrEn(l, 'Отозвать её можно в «Моих приглашениях».', 'You can call it back in “My invites”.'));
  const title = ruOrEn(l, 'Позвать друга', 'Invite a friend');

  // The textarea is limited twice: `maxLength` restrains typing, and the slice in `onChange` also
  // cuts a value that gets past it. Copying the invite or the link needs a ready attempt, while
  // copying the code also needs that attempt to carry one. The handlers repeat the check the
  // disabled state makes, which lets TypeScript see that the value is not null.
  return (
    <ModalSheet label={title} onClose={onClose} testId="invite-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
          <h2 style={{ ...textCss(text.titleLarge), margin: 0, flex: 1 }}>{title}</h2>
          <button type="button" className={componentThemes.iconButton} aria-label={ruOrEn(l, 'Закрыть', 'Close')} title={ruOrEn(l, 'Закрыть', 'Close')} onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>
          {ruOrEn(
            l,
            'Отправьте ссылку. Друг войдёт через Google прямо на странице, и чат с вами появится у него сразу — ещё до того, как он поставит приложение.',
            'Send them a link. Your friend signs in with Google right there on the page, and a chat with you shows up for them at once — before they even install the app.',
          )}
        </p>
        <label style={{ display: 'flex', flexDirection: 'column', gap: space.xs }}>
          <span style={textCss(text.titleSmall)}>{ruOrEn(l, 'Что он увидит первым', "What they'll see first")}</span>
          <textarea
            className={componentThemes.textField}
            data-testid="invite-greeting"
            rows={2}
            maxLength={maxInviteGreetingUnits}
            autoCapitalize="sentences"
            // The field grows with its text, to five lines, so no line shows cut through under its edge.
            style={{ resize: 'none', minHeight: 48, maxHeight: 120, paddingBlock: space.sm, fieldSizing: 'content' } as CSSProperties}
            value={greeting}
            onChange={(event) => setGreeting(event.target.value.slice(0, maxInviteGreetingUnits))}
            onBlur={onBlur}
          />
        </label>
        <div style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{theme.brand.voice.inviteGreetingHint(ctx)}</div>
        <InviteCodeCard busy={busy} attempt={attempt} />
        <InviteLeakWarning />
        <LinkBlock busy={busy} attempt={attempt} onRetry={() => void request()} />
        <button
          type="button"
          className={componentThemes.filledButton}
          data-testid="invite-copy-all"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: space.sm }}
          disabled={ready === null}
          onClick={() => ready && void copy(theme.brand.voice.inviteShareText(ctx, ready.url), ruOrEn(l, 'Приглашение скопировано — вставьте его другу', 'Invite copied — paste it to your friend'))}
        >
          <CopyIcon size={20} />
          {ruOrEn(l, 'Скопировать приглашение', 'Copy the invite')}
        </button>
        <div style={{ display: 'flex', gap: space.sm }}>
          <button
            type="button"
            className={componentThemes.textButton}
            data-testid="invite-copy-link"
            style={halfWidthButton}
            disabled={ready === null}
            onClick={() => ready && void copy(ready.url, ruOrEn(l, 'Ссылка скопирована', 'Link copied'))}
          >
            {ruOrEn(l, 'Скопировать только ссылку', 'Copy the link only')}
          </button>
          <button
            type="button"
            className={componentThemes.textButton}
            data-testid="invite-copy-code"
            style={halfWidthButton}
            disabled={ready?.code == null}
            onClick={() => ready?.code && void copy(formatInviteCode(ready.code), ruOrEn(l, 'Код скопирован', 'Code copied'))}
          >
            {ruOrEn(l, 'Скопировать код', 'Copy code')}
          </button>
        </div>
        <p data-testid="invite-sheet-note" style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), margin: 0 }}>
          {sentences.join(' ')}
        </p>
        <button type="button" className={componentThemes.textButton} style={{ alignSelf: 'flex-start' }} onClick={onMyInvites}>
          {ruOrEn(l, 'Мои приглашения', 'My invites')}
        </button>
      </div>
      {snacks.view}
    </ModalSheet>
  );
}
