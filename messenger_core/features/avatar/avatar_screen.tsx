/*
 * Draws the portrait step as a set of phases whose state lives in an `AvatarFlow`. Mounting
 * refreshes the profile and, where portrait services exist, creates the flow and lets it resume a
 * recorded job; the flow publishes state, the screen renders the matching phase, and buttons call
 * back into the flow. Without a flow the screen stays on its intro. Leaving goes through `decide`,
 * which records the answer before navigating. The waiting phase ends when the progress bar reports
 * its finish, not at the moment the result arrives.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { Clock } from '@platform/clock';
import { useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { BrandArtBox, BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { avatarGateProvider } from '@core/core/session/gate_notifiers';
import { sessionProvider } from '@core/core/session/session_notifier';
import { localServicesProvider } from '@core/core/session/session_services';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { entryServicesOf } from '@core/features/auth';
import styles from '@core/core/design/components/entry_ui.module.css';
import { useLeaveScreen, type PushedState } from '@core/features/onboarding';
import { objectUrls } from './avatar_cache';
import { AvatarCropView } from './avatar_crop_view';
import { avatarFailureText, photoProblemCodes } from './avatar_failure_text';
import { AvatarFlow, type AvatarFlowState } from './avatar_flow';
import { AvatarProgressBar } from './avatar_progress_bar';
import { myAvatar } from './avatar_builders';
import { portraitServicesOf } from './portrait_services';
import { logger } from '@platform/log';

/**
 * Background calls on this screen report failures here instead of showing them, since none of them
 * should hold the person back.
 */
const log = logger('avatar');

const filled = `${componentThemes.filledButton} ${styles.fullWidth}`;
const outlined = `${componentThemes.outlinedButton} ${styles.fullWidth}`;

/** An object URL for bytes while they are shown. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // The address is set by an effect, so the first render after mounting returns null and callers
  // must be able to draw without it.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Clearing the state matters when bytes go away: the cleanup has already revoked the old
    // address, and an image still pointing at it could not load.
    if (!bytes) {
      setUrl(null);
      return;
    }
    // Made and revoked by the same effect run, so a run that is undone never leaves a dead address on screen.
    const made = objectUrls.create(bytes);
    setUrl(made);
    // Runs when a different array arrives and on unmount. The dependency is the array's identity,
    // so re-rendering with the same array keeps its address.
    return () => objectUrls.revoke(made);
  }, [bytes]);
  return url;
}

/**
 * The portrait step: a photo becomes the person's drawn portrait. The person picks or takes a photo, puts
 * the face in the circle, says whether the photo may be shown on the back, and waits while the artist
 * works; the result is kept, drawn again or passed over. Every way forward goes through the decision,
 * which records this person's id in the avatar gate and tells the server the step was passed. The flows
 * themselves live in `AvatarFlow`; this draws its phases.
 */
export function AvatarScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const voice = theme.brand.voice;
  const ctx = useTextContext();
  const l = useL();
  // Null while the session has no profile; the code below then falls back to a neutral name, no
  // portrait and portraits not enabled.
  const me = useWatch(sessionProvider).value?.me ?? null;
  const leave = useLeaveScreen();
  // Router state is null when the screen was opened without any, and its shape is not checked at
  // run time, so anything but a literal true counts as not pushed.
  const pushed = (useLocation().state as PushedState | null)?.pushed === true;
  // Memoised because the effect below depends on this value: a fresh object on each render would
  // close the flow and start another one every time.
  const services = useMemo(() => portraitServicesOf(container), [container]);
  // The flow outlives many renders and reads language and user id through callbacks. Refs give it
  // the current values; as effect dependencies, a language switch would close a flow in the middle
  // of a job.
  const lang = useRef(l.localeName);
  lang.current = l.localeName;
  const userId = useRef<string | null>(me?.userId ?? null);
  userId.current = me?.userId ?? null;
  // Held in state rather than a ref, so that storing the flow renders the screen again and the
  // subscription below moves from "no flow" to the real one.
  const [flow, setFlow] = useState<AvatarFlow | null>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);

  // The refresh comes before the check for services, so the profile is brought up to date even
  // where portraits are off. The rest creates one flow per mounting and ties its life to the
  // effect.
  useEffect(() => {
    // The portrait fields of the profile may have changed elsewhere.
    void container
      .read(sessionProvider.notifier)
      .refresh()
      .catch(log.failed('refreshing the profile'));
    if (!services) return;
    // When reading the local services throws, the screen goes on without a flow: the intro is
    // still shown and can be left, but the photo buttons stay disabled.
    let kv;
    try {
      kv = container.read(localServicesProvider).kv;
    } catch {
      return;
    }
    const made = new AvatarFlow(services, { kv, lang: () => lang.current, ownUserId: () => userId.current, urls: objectUrls });
    setFlow(made);
    // Not awaited, so the intro can show while the recorded job is looked up. A failure is logged
    // and the screen stays usable for a new photo.
    void made.open().catch((error: unknown) => log.warn('the recorded job was not resumed', error));
    // Closes the flow on unmount, and also before a new one is made when the container or services
    // change, so two flows never stay open side by side.
    return () => made.close();
  }, [container, services]);

  // Until the flow exists, the subscription does nothing and the snapshot is null. React compares
  // snapshots by identity, so the flow has to return the same state object until something changes
  // and a new object when it does; altering state in place would not redraw the screen.
  const state = useSyncExternalStore(
    (onChange) => flow?.subscribe(onChange) ?? (() => {}),
    () => flow?.state ?? null,
    () => null,
  );

  // Used by the buttons that leave this step. The three calls are started without waiting, so a
  // slow network or a failed write cannot keep the person here. Without a profile there is no id
  // to remember, and only the gate record is skipped.
  const decide = () => {
    if (me) {
      void container
        .read(avatarGateProvider.notifier)
        .remember(me.userId)
        .catch((error: unknown) => log.warn('the gate answer was not stored', error));
    }
    void entryServicesOf(container)
      ?.markAvatarPrompted()
      .catch(log.failed('marking the portrait prompt'));
    void container
      .read(sessionProvider.notifier)
      .refresh()
      .catch(log.failed('refreshing the profile'));
    // With no flow there is nothing to ask, so the screen leaves. A flow that has already been
    // closed, as happens on unmount, keeps a late click from navigating a second time.
    if (flow?.isOpen ?? true) leave();
  };

  // Browsers open a file chooser only in response to a user's action, so this has to run directly
  // in the click handler, not after an await.
  const pickFrom = (input: HTMLInputElement | null) => input?.click();
  const onPicked = (e: React.ChangeEvent<HTMLInputElement>) => {
    // Take the file first: resetting the input's value on the next line also empties its file
    // list.
    const file = e.currentTarget.files?.[0] ?? null;
    // Without the reset, choosing the same photo twice in a row would fire no change event. The
    // `File` taken above stays readable.
    e.currentTarget.value = '';
    if (!file || !flow) return;
    // The bytes are handed over as a function, so reading happens inside the flow, and a read that
    // fails surfaces there rather than in this handler.
    void flow.pick({ bytes: async () => new Uint8Array(await file.arrayBuffer()) }).catch((error: unknown) => log.warn('picking failed', error));
  };
  // Rendered in both return paths, because the gallery is also opened from the ready and failed
  // phases, long after the intro's buttons are gone. `capture` asks devices that support it for
  // the front camera.
  const pickers = (
    <>
      <input ref={gallery} type="file" accept="image/*" hidden data-testid="avatar-gallery-input" onChange={onPicked} />
      <input ref={camera} type="file" accept="image/*" capture="user" hidden data-testid="avatar-camera-input" onChange={onPicked} />
    </>
  );

  const phase = state?.phase ?? 'intro';
  const busy = state?.busy ?? false;
  const enabled = me?.avatarEnabled === true;
  // Revisions count from 1; 0 or below, or no profile at all, means no portrait yet.
  const hasPortrait = (me?.avatarRev ?? 0) >= 1;
  const muted = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));
  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  const title = textCss(text.headlineMedium);
  const brandFace = <BrandAvatar name={voice.personNoName(ctx)} size={96} />;

  // Cropping replaces the whole page instead of filling the centred column. It needs the decoded
  // photo for its address and dimensions; if that is missing, the switch below draws the intro for
  // this phase.
  if (phase === 'cropping' && state?.picked && flow) {
    return (
      <>
        {pickers}
        <AvatarCropView
          image={{ url: state.picked.url, width: state.picked.image.width, height: state.picked.image.height }}
          busy={busy}
          onBack={() => flow.backToIntro()}
          onSubmit={(square) => void flow.submitCrop(square)}
        />
      </>
    );
  }

  let body: ReactNode;
  switch (phase) {
    case 'intro':
    case 'cropping':
      // Enabled with revision 0 and not pushed, the intro offers the two pickers and no way past.
      // A portrait or a pushed visit adds "Continue". With portraits off, the single button
      // leaves, and its label depends on whether a portrait exists.
      body = (
        <>
          <PersonAvatar name={me?.displayName ? me.displayName : voice.personNoName(ctx)} identity={me ? myAvatar(me) : null} size={96} tappable={false} />
          <h1 style={{ ...title, margin: 0 }}>{voice.avatarScreenTitle(ctx)}</h1>
          {enabled ? (
            <>
              <p style={{ ...muted, margin: 0 }}>{voice.avatarScreenExplainer(ctx)}</p>
              <p style={{ ...small, margin: 0 }}>{voice.avatarPrivacyPromise(ctx)}</p>
            </>
          ) : (
            <p style={{ ...muted, margin: 0 }}>{voice.avatarErrorNotConfigured(ctx)}</p>
          )}
          <Buttons>
            {enabled ? (
              <>
                <button type="button" className={filled} data-testid="avatar-pick" disabled={busy || !flow} onClick={() => pickFrom(gallery.current)}>
                  {ruOrEn(l, 'Выбрать фото', 'Choose a photo')}
                </button>
                <button type="button" className={outlined} data-testid="avatar-camera" disabled={busy || !flow} onClick={() => pickFrom(camera.current)}>
                  {ruOrEn(l, 'Снять сейчас', 'Take one now')}
                </button>
                {hasPortrait || pushed ? (
                  <button type="button" className={componentThemes.textButton} data-testid="avatar-continue" onClick={decide}>
                    {ruOrEn(l, 'Продолжить', 'Continue')}
                  </button>
                ) : null}
              </>
            ) : (
              <button type="button" className={filled} data-testid="avatar-continue" onClick={decide}>
                {hasPortrait ? ruOrEn(l, 'Продолжить', 'Continue') : ruOrEn(l, 'У меня нет фото', "I don't have a photo")}
              </button>
            )}
          </Buttons>
        </>
      );
      break;
    case 'consent':
      // Both answers go to `chooseShare`, which carries the flow on; the screen itself keeps no
      // copy of the choice. Both buttons are disabled while the flow is busy, so a double click
      // cannot answer twice once that state is drawn.
      body = (
        <>
          {brandFace}
          <h1 style={{ ...title, margin: 0 }}>{ruOrEn(l, 'Показывать ваше фото?', 'Show your photo?')}</h1>
          <p style={{ ...muted, margin: 0 }}>
            {ruOrEn(
              l,
              'Аватар можно будет перевернуть, и на обороте окажется ваша фотография. Увидят её только те, с кем у вас есть переписка.',
              'Your avatar can be flipped over, with your photo on the back. Only people you have a chat with will see it.',
            )}
          </p>
          <Buttons>
            <button type="button" className={filled} data-testid="avatar-share-yes" disabled={busy} onClick={() => void flow?.chooseShare(true)}>
              {ruOrEn(l, 'Да, можно переворачивать', 'Yes, allow flipping')}
            </button>
            <button type="button" className={outlined} data-testid="avatar-share-no" disabled={busy} onClick={() => void flow?.chooseShare(false)}>
              {ruOrEn(l, 'Нет, только портрет', 'No, portrait only')}
            </button>
          </Buttons>
          <p style={{ ...small, margin: 0 }}>{ruOrEn(l, 'Передумаете — поменяете в профиле.', 'You can change this in your profile later.')}</p>
        </>
      );
      break;
    case 'waiting':
      // The bar gets the same clock the flow was given. Its start time is compared with that
      // clock's `now()`, so a different clock would put the bar at the wrong place.
      body = state && flow && services ? <Waiting state={state} flow={flow} clock={services.clock} onLeave={decide} /> : null;
      break;
    case 'ready':
      body = state && flow ? <Ready state={state} flow={flow} onGallery={() => pickFrom(gallery.current)} onLeave={decide} /> : null;
      break;
    case 'saved':
      // The preview may be null here; the circle then shows its plain background and the text and
      // button still work.
      body = (
        <>
          <PreviewCircle bytes={state?.previewL ?? null} />
          <h1 style={{ ...title, margin: 0 }}>{ruOrEn(l, 'Портрет на месте', 'Your portrait is set')}</h1>
          <p style={{ ...muted, margin: 0 }}>
            {ruOrEn(
              l,
              'Теперь вас видят таким. Перерисовать можно в профиле — портрет там же, где и был.',
              "This is how people see you now. You can redraw it in your profile — it's right where it was.",
            )}
          </p>
          <Buttons>
            <button type="button" className={filled} data-testid="avatar-continue" disabled={busy} onClick={decide}>
              {ruOrEn(l, 'Продолжить', 'Continue')}
            </button>
          </Buttons>
        </>
      );
      break;
    case 'failed': {
      // A failure without a code is treated as "INTERNAL", so it gets the generic message and can
      // be retried if the photo is at hand.
      const code = state?.failCode ?? 'INTERNAL';
      // Retry sends the same JPEG again, so it needs a failure that may pass and the JPEG still in
      // state. The loose `!= null` also covers undefined, which is what a missing state gives.
      const retry = (code === 'UNKNOWN' || code === 'INTERNAL') && state?.jpeg != null;
      // At most one of "Retry" and "Another photo" is offered. When another photo is the remedy,
      // that button is the filled one and leaving is reduced to a text button.
      const photoProblem = !retry && photoProblemCodes.has(code);
      body = (
        <>
          {brandFace}
          <p data-testid="avatar-failure" style={{ ...textCss(text.bodyLarge), margin: 0, textAlign: 'center' }}>
            {avatarFailureText(code, l, voice, ctx)}
          </p>
          <Buttons>
            {retry ? (
              <button type="button" className={filled} data-testid="avatar-retry" disabled={busy} onClick={() => void flow?.start()}>
                {ruOrEn(l, 'Повторить', 'Retry')}
              </button>
            ) : photoProblem ? (
              <button type="button" className={filled} data-testid="avatar-another" disabled={busy} onClick={() => pickFrom(gallery.current)}>
                {ruOrEn(l, 'Другое фото', 'Another photo')}
              </button>
            ) : null}
            <button type="button" className={photoProblem ? componentThemes.textButton : filled} data-testid="avatar-continue" onClick={decide}>
              {ruOrEn(l, 'У меня нет фото', "I don't have a photo")}
            </button>
          </Buttons>
          <p style={{ ...small, margin: 0, textAlign: 'center' }}>{voice.avatarSkipHint(ctx)}</p>
        </>
      );
      break;
    }
  }

  // `data-phase` exposes the current phase to tests. The pickers sit beside the changing body, so
  // moving between the phases drawn here does not remount the file inputs.
  return (
    <main
      data-testid="route:/avatar"
      data-phase={phase}
      className={styles.scroll}
      style={{ background: colors.background.css, padding: `${space.giant}px ${space.xxl}px ${space.xxl}px` }}
    >
      {pickers}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: space.lg }}>{body}</div>
    </main>
  );
}

/**
 * The parent column centres its children, so this group stretches itself; otherwise the full-width
 * buttons would have only their own text to size against.
 */
function Buttons({ children }: { children: ReactNode }) {
  const { space } = useAppTheme();
  return <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, alignSelf: 'stretch', marginTop: space.lg }}>{children}</div>;
}

/**
 * A fixed disc whose size does not depend on the image: the layout stays put while the address is
 * being made, and `flexShrink: 0` keeps it from being squeezed into an oval.
 */
function PreviewCircle({ bytes }: { bytes: Uint8Array | null }) {
  const { colors } = useAppTheme();
  const url = useBytesUrl(bytes);
  return (
    <div data-testid="avatar-preview" style={{ width: 220, height: 220, borderRadius: '50%', overflow: 'hidden', background: colors.card.css, flexShrink: 0 }}>
      {url ? <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : null}
    </div>
  );
}

/**
 * Shows a running job. The bar calls `barFinished` two seconds after the result came in, and that
 * lets the flow go on to the ready phase, so removing the bar would leave the person waiting. The
 * offer to leave appears when the flow calls the job slow, and disappears once the result is in,
 * as the wait is then nearly over.
 */
function Waiting({ state, flow, clock, onLeave }: { state: AvatarFlowState; flow: AvatarFlow; clock: Clock; onLeave: () => void }) {
  const theme = useAppTheme();
  const { colors, text } = theme;
  const l = useL();
  // An arrived result outranks the last reported stage: a job last seen at "analyze" reads "Drying
  // the paint" while the bar runs out. With no status yet, or a stage not listed below, the
  // queueing line is shown.
  const stage = state.resultArrived ? 'finish' : (state.status?.stage ?? null);
  const stageLine =
    stage === 'analyze'
      ? ruOrEn(l, 'Разглядываем фотографию', 'Looking at your photo')
      : stage === 'render'
        ? ruOrEn(l, 'Рисуем', 'Drawing')
        : stage === 'finish'
          ? ruOrEn(l, 'Сушим краски', 'Drying the paint')
          : ruOrEn(l, 'Занимаем очередь к художнику', 'Queueing up for the artist');
  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  return (
    <>
      <BrandArtBox art="mascot" color={colors.brand} size={96} />
      <h1 style={{ ...textCss(text.headlineMedium), margin: 0 }}>{ruOrEn(l, 'Художник взялся за дело', 'The artist got to work')}</h1>
      <p data-testid="avatar-stage" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>
        {stageLine}
      </p>
      <AvatarProgressBar startedAt={state.jobStartedAt} done={state.resultArrived} onFinished={() => flow.barFinished()} clock={clock} />
      <p style={{ ...small, margin: 0 }}>
        {ruOrEn(l, 'Не уходите, пожалуйста, с этого экрана — это займёт недолго.', "Please stay on this screen — it won't take long.")}
      </p>
      {state.slow && !state.resultArrived ? (
        <>
          <p style={{ ...small, margin: 0 }}>
            {ruOrEn(l, 'Художник задумался. Можно подождать здесь, а можно уйти — мы позовём', "The artist is deep in thought. Wait here, or go — we'll call you")}
          </p>
          <button type="button" className={componentThemes.textButton} data-testid="avatar-wait-in-chats" onClick={onLeave}>
            {ruOrEn(l, 'Подождать в чатах', 'Wait in chats')}
          </button>
        </>
      ) : null}
    </>
  );
}

/**
 * Shows the finished portrait and the choices about it. Keeping and redrawing go through the flow;
 * leaving calls the parent's decision without accepting the portrait first. All of its buttons are
 * disabled while the flow is busy, so these actions do not overlap.
 */
function Ready({ state, flow, onGallery, onLeave }: { state: AvatarFlowState; flow: AvatarFlow; onGallery: () => void; onLeave: () => void }) {
  const { colors, text } = useAppTheme();
  const l = useL();
  const status = state.status;
  // A missing status or quota counts as 0, which hides both redraw buttons: with 2 left they are
  // shown beside the remaining count, with 0 just the count line stays.
  const quotaLeft = status?.quotaLeft ?? 0;
  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  // Species name and hint are optional; without a name the headline falls back to "Ready".
  // `redraw` is handed `onGallery`, so the flow has a way to open the picker itself.
  return (
    <>
      <PreviewCircle bytes={state.previewL} />
      <h1 data-testid="avatar-headline" style={{ ...textCss(text.headlineMedium), margin: 0 }}>
        {status?.speciesName ? ruOrEn(l, 'Вы — ', "You're a ") + status.speciesName : ruOrEn(l, 'Готово', 'Ready')}
      </h1>
      {status?.speciesHint ? <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>{status.speciesHint}</p> : null}
      {state.sharePhoto ? <p style={{ ...small, margin: 0 }}>{ruOrEn(l, 'На обороте будет ваша фотография', 'Your photo will be on the back')}</p> : null}
      <Buttons>
        <button type="button" className={filled} data-testid="avatar-keep" disabled={state.busy} onClick={() => void flow.accept()}>
          {ruOrEn(l, 'Оставить', 'Keep it')}
        </button>
        {quotaLeft > 0 ? (
          <>
            <button type="button" className={outlined} data-testid="avatar-redraw" disabled={state.busy} onClick={() => void flow.redraw(onGallery)}>
              {ruOrEn(l, 'Ещё раз', 'Try again')}
            </button>
            <button type="button" className={outlined} data-testid="avatar-another" disabled={state.busy} onClick={onGallery}>
              {ruOrEn(l, 'Другое фото', 'Another photo')}
            </button>
          </>
        ) : null}
      </Buttons>
      <p data-testid="avatar-quota" style={{ ...small, margin: 0 }}>
        {l.avatarQuotaLeft(quotaLeft)}
      </p>
      <button type="button" className={componentThemes.textButton} data-testid="avatar-continue" disabled={state.busy} onClick={onLeave}>
        {ruOrEn(l, 'Продолжить без фото', 'Continue without a photo')}
      </button>
    </>
  );
}
