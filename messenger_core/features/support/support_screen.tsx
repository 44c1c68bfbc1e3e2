/**
 * The support chat: the support cat's greeting, the thread fetched from the server each time the screen opens or
 * reloads, and a composer for a text, one photo, video or file, or a voice note. The thread lives only while the
 * screen is shown (`SupportThread`); a reload asked for meanwhile (a new desk reply, a tapped support push)
 * waits for the load or send in progress.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { provider, useRead, useWatch } from '@platform/providers';
import type { AudioRecorder } from '@platform/media';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { CloseIcon } from '@core/core/design/icons';
import { BrandArt } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { supportApiProvider } from '@core/features/support/support_providers';
import { mediaAccessPortProvider } from '@core/features/permissions';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { supportWelcomeProvider } from '@core/features/chats';
import { fileSizeLabel } from '@core/core/media/file_labels';
import { storageTipProvider } from '@core/features/storage';
import { SnackBarView, SnackQueue } from '@core/core/design/components/snack_bar';
import type { SupportMessage, SupportOutcome } from './support_api';
import { supportContextProvider } from './support_context';
import { SupportFiles, SupportTooLarge, supportAttachmentLimit, supportDraftOf, type SupportDraft } from './support_media';
import { SupportRecorder, supportVoiceMaxMs } from './support_recorder';
import { supportReloadProvider } from './support_reload';
import { sendSupportMessage } from './support_send';
import { SupportThread } from './support_thread';
import { supportUnreadProvider } from './support_unread';

/** The files picked and recorded in the support chat, for the app's run. */
export const supportFilesProvider = provider(() => new SupportFiles(), { name: 'supportFilesProvider' });
/** The microphone recorder of the runtime; none where the app has no recorder. */
export const supportAudioRecorderProvider = provider<AudioRecorder | null>(
  (ref) => {
    // Without a factory the provider gives null, and `SupportRecorder.start` then answers false
    // instead of throwing.
    const make = ref.read(appPlatformProvider).audioRecorder;
    // The access port is looked up inside the callback, so it is read when the recorder asks for
    // the microphone and not when the recorder is made.
    return make ? make(() => ref.read(mediaAccessPortProvider).askMic()) : null;
  },
  { name: 'supportAudioRecorderProvider' },
);

/**
 * Ids of the two bubbles the screen makes itself. `Bubble` picks their test ids by comparing with
 * these values, so they must differ from each other and from the ids in the thread.
 */
const greetingId = -3;
const storageTipId = -4;

/** Below 1024 the bytes; else KB, MB or GB (powers of 1024), one fraction digit below 10. */
export function supportSizeLabel(texts: L, bytes: number): string {
  const units = ruOrEn(texts, 'Б|КБ|МБ|ГБ', 'B|KB|MB|GB').split('|');
  // The no-break space keeps the number and its unit on one line, here and in the result below.
  if (bytes < 1024) return `${bytes}\u00a0${units[0]}`;
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so larger sizes stay in GB: 2,048 GB is not turned into a further
  // unit.
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit++;
  }
  // The digit count goes by the value before rounding. 1,536 bytes become 1.5 and show as "1.5 KB"
  // in English; 15,728,640 become 15 and show as "15 MB". With no minimum of fraction digits,
  // 2,048 bytes read "2 KB" and not "2.0 KB".
  const shown = new Intl.NumberFormat(texts.localeName, { maximumFractionDigits: value < 10 ? 1 : 0, minimumFractionDigits: 0 }).format(value);
  return `${shown}\u00a0${units[unit]}`;
}

/** "m:ss", with hours in front from one hour on. */
export function supportDurationLabel(ms: number): string {
  // Part seconds are cut off, not rounded: 59,999 ms gives "0:59". 65,000 ms gives "1:05", and
  // 3,725,000 ms splits into 1 h, 2 min and 5 s, shown as "1:02:05"; minutes are padded only when
  // hours stand in front.
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Turns an outcome into the line shown in the snack bar. `attachmentBad` serves both a finished
 * send and a file that `attach` finds over the limit before anything is sent, which is why its
 * text names `supportAttachmentLimit`.
 */
function outcomeText(texts: L, voice: { tooMany: string; resting: string }, outcome: SupportOutcome, maxChars: number): string {
  const tooBig = ruOrEn(texts, 'Слишком большое вложение — не больше ', 'That attachment is too big — ') + supportSizeLabel(texts, supportAttachmentLimit) + ruOrEn(texts, '.', ' at most.');
  switch (outcome) {
    case 'tooManyToday':
      return voice.tooMany;
    case 'resting':
      return voice.resting;
    case 'tooLong':
      return ruOrEn(texts, `Слишком длинно — не больше ${maxChars} символов.`, `Too long — ${maxChars} characters at most.`);
    case 'bytesToday':
      return ruOrEn(texts, 'На сегодня вложений хватит. Напишите словами — прочитаем.', 'That is enough attachments for today. Write to us instead — we read everything.');
    case 'attachmentBad':
      return tooBig;
    // `ok` is listed so that the switch covers the outcomes without a default branch; `send` does
    // not ask for a text in that case.
    case 'ok':
    case 'failed':
      return ruOrEn(texts, 'До сервера не достучаться — попробуйте ещё раз', "Can't reach the server — give it another go");
  }
}

/**
 * The thread, recorder and snack queue are mutable objects made once per mount, while React state
 * holds the input, the build line, the attach sheet and redraw counters. Thread changes reach
 * React through `thread.onChange`; the recorder has no such callback, so the code redraws for it
 * with `setTick`. Work that resumes after an await checks `shown` before it updates the screen,
 * because the user may have left meanwhile.
 */
export function SupportScreen() {
  const theme = useAppTheme();
  const { colors, space, text, brand, shapes } = theme;
  const ctx = useTextContext();
  const texts = ctx.l;
  const platform = useRead(appPlatformProvider);
  const api = useRead(supportApiProvider);
  const files = useRead(supportFilesProvider);
  const recorderPort = useRead(supportAudioRecorderProvider);
  const unread = useWatch(supportUnreadProvider);
  const reloadAsks = useWatch(supportReloadProvider);
  const welcome = useWatch(supportWelcomeProvider);
  const storageTip = useWatch(storageTipProvider);
  const tipNotifier = useRead(storageTipProvider.notifier);
  const navigate = useAppNavigate();
  const unreadNotifier = useRead(supportUnreadProvider.notifier);
  const welcomeNotifier = useRead(supportWelcomeProvider.notifier);
  const contextReader = useRead(supportContextProvider);
  // The thread's callbacks are created on the first render and would keep that render's texts.
  // Reading through this ref gives them, and handlers resuming after an await, the language in use
  // now.
  const live = useRef({ texts });
  live.current = { texts };

  // What the screen found when it opened: the greeting, a due storage tip and unread replies decide the first scroll.
  const [opening] = useState(() => ({ showWelcome: !welcome.seen, hadUnread: unread >= 1, tip: storageTip.show ? storageTip : null }));
  // Paths of voice notes recorded on this screen. Membership decides whether the screen may delete
  // a file: recorded ones are its own, while picked ones stay in `files` when a draft is released.
  const recorded = useRef(new Set<string>());
  const [snacks] = useState(() => new SnackQueue(platform.clock));
  const [recorder] = useState(() => new SupportRecorder(recorderPort, files, platform.clock, platform.fs));
  // Created in a state initialiser so that one thread, with its messages and draft, lasts for the
  // whole mount; building it in the render body would start an empty one each time.
  const [thread] = useState(
    () =>
      new SupportThread({
        api,
        now: () => platform.clock.now(),
        markRead: () => unreadNotifier.markRead(platform.clock.now()),
        release: (draft) => {
          // `delete` tests and clears in one step: the first release of a recorded path goes on to
          // remove the file, and a repeated release or a picked file stops here.
          if (!recorded.current.delete(draft.path)) return;
          files.remove(draft.path);
        },
        // The context and the locale are read when a message is sent, not when the thread is
        // built. `alive` lets the send find out that the screen has closed.
        send: (body, draft, progress, remember) =>
          sendSupportMessage(
            { api, files, context: () => contextReader.read(), clock: platform.clock, localeName: live.current.texts.localeName, remember, progress, alive: () => shown.current },
            body,
            draft,
          ),
      }),
  );
  // True while the screen is mounted. The `alive` callback above refers to it before this line,
  // which works because it runs during a send, long after the first render has assigned it.
  const shown = useRef(true);
  const listRef = useRef<HTMLDivElement | null>(null);
  // A counter and not a flag, so that a second request to scroll changes the value again and
  // reruns the layout effect. Zero means that no scroll has been asked for yet.
  const [wantsEnd, setWantsEnd] = useState(0);
  // React compares `thread.version` to decide on a redraw, so the thread must have raised it by
  // the time it calls `onChange`; a change without a new version would not be drawn. The thread
  // has one callback slot, hence one subscriber at a time.
  useSyncExternalStore(
    (onChange) => {
      thread.onChange = (scroll) => {
        if (scroll) setWantsEnd((n) => n + 1);
        onChange();
      };
      return () => {
        // An empty function keeps the slot callable, so a load or send that finishes after the
        // screen has closed can still report without reaching React.
        thread.onChange = () => {};
      };
    },
    () => thread.version,
  );
  const [input, setInput] = useState('');
  const [buildLine, setBuildLine] = useState<string | null>(null);
  const [attachOpen, setAttachOpen] = useState(false);
  // The value is not read; setting it redraws the elapsed time and the recording state, which live
  // in the recorder.
  const [, setTick] = useState(0);
  const mediaInput = useRef<HTMLInputElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);

  // Runs the opening steps and, on unmount, undoes them. The dependencies are objects that
  // normally last as long as the screen, so this is one open and one close per visit; a dependency
  // that changed on each render would close and reopen the thread each time.
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup makes it false and React may run the
    // effect again with the same refs, as StrictMode does in development.
    shown.current = true;
    // Must be set before `open` starts the load. Unread replies scroll to the end even beside a
    // greeting or tip; with none unread, a first welcome or a due tip keeps the list at the top;
    // with none of the three, the list goes to the end.
    thread.scrollsOnFirstLoad = opening.hadUnread || !(opening.showWelcome || opening.tip !== null);
    // Both calls change provider state that this component watches. The bubbles survive the redraw
    // because they are drawn from `opening`, not from the live values.
    if (opening.showWelcome) welcomeNotifier.markSeen();
    if (opening.tip !== null) tipNotifier.acknowledge();
    thread.open();
    void contextReader.buildLine().then((line) => {
      if (shown.current) setBuildLine(line);
    });
    return () => {
      // Cleared first, so that whatever finishes during or after the steps below sees a closed
      // screen.
      shown.current = false;
      thread.close();
      recorder.dispose();
      snacks.dispose();
      // A recorded note still waiting as a draft would have no use after the screen, so its file
      // is removed. A picked file is not in `recorded` and is left alone.
      const draft = thread.draft;
      if (draft && recorded.current.delete(draft.path)) files.remove(draft.path);
    };
  }, [thread, opening, welcomeNotifier, tipNotifier, contextReader, recorder, snacks, files]);

  // A new unread reply or a tapped support push: fetch the thread again (after what is in progress).
  const firstUnread = useRef(true);
  // The first run is skipped because `thread.open` already loads the history on mount; without
  // this, opening with unread replies would ask for it twice.
  useEffect(() => {
    if (firstUnread.current) {
      firstUnread.current = false;
      return;
    }
    // Marking the thread read takes the count to zero, and that change must not fetch again. A
    // rise from 1 to 2 does.
    if (unread > 0) thread.reload();
  }, [unread, thread]);
  // Holds the counter as it stood on opening. It may already be at 3 from earlier asks, so the
  // test is for a difference and not for a value above zero: 3 does nothing, 4 reloads.
  const firstAsk = useRef(reloadAsks);
  useEffect(() => {
    if (reloadAsks !== firstAsk.current) thread.reload();
  }, [reloadAsks, thread]);

  // A layout effect runs after the DOM is updated and before the browser paints, so `scrollHeight`
  // is measured on the new content and the user does not see the list jump. The list is absent
  // while the loading mark is shown, hence the null check.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && wantsEnd > 0) list.scrollTop = list.scrollHeight;
  }, [wantsEnd]);

  const voice = { tooMany: brand.voice.supportTooManyToday(ctx), resting: brand.voice.supportResting(ctx) };
  const say = (line: string) => {
    snacks.say(line);
  };

  // Sends through the thread, which adds its current draft, so callers set the draft beforehand
  // and pass just the text. An empty result means there is no outcome to report, and the field is
  // then left as it is.
  const send = async (body: string) => {
    const sent = await thread.send(body);
    if (!sent || !shown.current) return;
    if (body === input) setInput('');
    // For any outcome other than `ok` the text goes back into the field, which `sendNow` had
    // emptied, so the user can try again without retyping it.
    if (sent.said.outcome !== 'ok') {
      setInput(sent.text);
      say(outcomeText(live.current.texts, voice, sent.said.outcome, thread.maxChars));
    }
  };
  // Empties the field before the send begins; `body` holds the text for the call.
  const sendNow = () => {
    const body = input;
    setInput('');
    void send(body);
  };

  // The file is put into `files` first, because `supportDraftOf` works from a stored path. A
  // cancelled picker gives no file and changes nothing.
  const attach = async (picked: File | undefined) => {
    if (!picked) return;
    const path = files.put(picked, picked.name);
    try {
      const draft = await supportDraftOf(files, path);
      if (shown.current) thread.setDraft(draft);
    } catch (error) {
      // No draft will own this path after a failure, so it is removed even when the screen has
      // closed. The message appears for an oversized file and only while the screen is shown.
      files.remove(path);
      if (error instanceof SupportTooLarge && shown.current) say(outcomeText(live.current.texts, voice, 'attachmentBad', thread.maxChars));
    }
  };

  // The pending one-second timer, kept so that stopping or leaving can cancel it; null when none
  // is pending.
  const timer = useRef<{ cancel(): void } | null>(null);
  const stopTick = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  useEffect(() => stopTick, []);
  // Ends the recording and sends it at once. The timer is cancelled before the await, so a tick
  // cannot start a second stop while the file is being saved.
  const stopRecording = async () => {
    stopTick();
    const kept = await recorder.stop();
    if (!shown.current) return;
    // The recorder has already left its recording state, but React does not know it; this redraw
    // brings back the microphone button, also when the note was too short to keep.
    setTick((n) => n + 1);
    if (!kept) return;
    // Marks the file as recorded here, which is what later allows `release` or the unmount cleanup
    // to delete it.
    recorded.current.add(kept.path);
    let draft: SupportDraft;
    try {
      draft = await supportDraftOf(files, kept.path, 'voice', kept.durationMs);
    } catch {
      // The mark and the file go together, so that `recorded` does not keep a path whose file is
      // gone.
      recorded.current.delete(kept.path);
      files.remove(kept.path);
      return;
    }
    if (!shown.current) return;
    // The draft has to be in place before `send`, which is given only the text.
    thread.setDraft(draft);
    void send(input);
  };
  // Asks the recorder itself and not the value from the last render, so a tap acts on the present
  // state. `start` answers false for a missing recorder, a refused permission or a failure, and
  // these share one message.
  const toggleRecording = async () => {
    if (recorder.recording) return void stopRecording();
    const started = await recorder.start();
    if (!shown.current) return;
    if (!started) {
      say(ruOrEn(live.current.texts, 'Микрофон ещё занят — попробуйте через секунду', 'Microphone is still busy — try again in a second'));
      return;
    }
    setTick((n) => n + 1);
    // Each timer fires once and sets up the next, so the chain ends by itself when the limit is
    // reached or the screen closes.
    const everySecond = () => {
      timer.current = platform.clock.setTimer(1_000, () => {
        if (!shown.current) return;
        setTick((n) => n + 1);
        // The limit is 300,000 ms, five minutes, measured by the clock and not by counting ticks,
        // so late ticks do not add up. It is tested about once a second: a tick at 299,990 ms
        // waits for one more, and the recording ends near 300,990 ms.
        if (recorder.elapsed >= supportVoiceMaxMs) void stopRecording();
        else everySecond();
      });
    };
    everySecond();
  };

  const locked = thread.locked;
  const sending = thread.sending;
  const recording = recorder.recording;
  // Text of spaces alone counts as empty here, so the microphone button stays in place of the send
  // button.
  const hasText = input.trim() !== '';
  const draft = thread.draft;

  // Built on each render and kept out of `thread.messages`, so it follows a language change and
  // does not stop the thread from counting as empty when the mascot is chosen.
  const greeting: SupportMessage = { id: greetingId, mine: false, text: brand.voice.supportGreeting(ctx), at: platform.clock.now(), kind: 'text', attachment: null, transcript: null, localPath: null };
  let body: ReactNode;
  // During the first load the whole list is replaced, so `listRef` is null until the thread is
  // drawn.
  if (thread.firstLoad) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span className={componentThemes.button} role="progressbar" aria-label={ruOrEn(texts, 'Загрузка', 'Loading')} data-testid="support-loading" style={{ color: colors.brand.css }}>
          …
        </span>
      </div>
    );
  } else {
    // The mascot appears for an empty thread, then come the greeting, the tip, the messages and
    // the typing mark. The message key joins `id` and `at`, so entries that share an id are still
    // told apart when their times differ.
    body = (
      <div ref={listRef} data-testid="support-thread" style={{ flex: 1, overflowY: 'auto', padding: space.md, display: 'flex', flexDirection: 'column', gap: space.sm }}>
        {thread.messages.length === 0 ? <div style={{ alignSelf: 'center', marginBottom: space.md }}>{brand.art(BrandArt.mascot, colors.brand, 64)}</div> : null}
        <Bubble message={greeting} files={files} />
        {opening.tip !== null ? (
          <Bubble message={tipMessage(brand.voice.storageTip(ctx, fileSizeLabel(texts, opening.tip.filesBytes ?? 0)), greeting.at)} files={files}>
            <button
              type="button"
              className={componentThemes.button}
              data-testid="support-tip-review"
              onClick={() => void navigate('/storage')}
              style={{ marginTop: space.sm, background: colors.brand.withAlpha(0.14).css, color: colors.brand.css, border: 'none', borderRadius: shapes.radiusMd, padding: `${space.xs}px ${space.md}px` }}
            >
              {ruOrEn(texts, 'Посмотреть файлы', 'Review files')}
            </button>
          </Bubble>
        ) : null}
        {thread.messages.map((m) => (
          <Bubble key={`${m.id}:${m.at}`} message={m} files={files} />
        ))}
        {sending ? <div role="status" aria-label={ruOrEn(texts, 'Котик печатает', 'The cat is typing')} data-testid="support-typing" style={{ width: 18, height: 18, borderRadius: '50%', border: `2px solid ${colors.brand.css}`, borderRightColor: 'transparent' }} /> : null}
      </div>
    );
  }

  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  // Attaching is blocked during a send, but the field stays open so the next text can be typed. It
  // grows from one row to five: seven lines still give 5. `uploadProgress` is a fraction, so 0.426
  // reads "43%" over a bar 42.6% wide. The file inputs are emptied after each pick, because a
  // browser reports no change when the same file is chosen again.
  return (
    <main data-testid="support-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colors.background.css }}>
      <ScreenBar
        title={brand.voice.supportTitle(ctx)}
        subtitle={
          buildLine !== null ? (
            <span data-testid="support-build-line" style={{ ...small, userSelect: 'text' }}>
              {buildLine}
            </span>
          ) : null
        }
      />
      {body}
      <div style={{ position: 'relative' }}>
        <SnackBarView queue={snacks} bottom={8} />
      </div>
      <div data-testid="support-composer" style={{ padding: `${space.xs}px ${space.sm}px ${space.sm}px`, borderTop: `1px solid ${colors.divider.css}` }}>
        {draft ? (
          <div data-testid="support-draft" style={{ display: 'flex', alignItems: 'center', gap: space.sm, paddingBottom: space.xs }}>
            <span style={{ ...textCss(text.bodyMedium), flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {draft.attachment.kind === 'voice' ? ruOrEn(texts, 'Голосовое сообщение', 'Voice note') : draft.attachment.name}
            </span>
            <span style={textCss(withStyle(text.bodySmall, { color: colors.inkFaint }))}>{supportSizeLabel(texts, draft.attachment.bytes)}</span>
            <button type="button" className={componentThemes.iconButton} title={ruOrEn(texts, 'Закрыть', 'Close')} aria-label={ruOrEn(texts, 'Закрыть', 'Close')} onClick={() => thread.setDraft(null)}>
              <CloseIcon size={18} />
            </button>
          </div>
        ) : null}
        {recording ? (
          <div data-testid="support-recording" style={textCss(withStyle(text.bodySmall, { color: colors.danger }))}>
            {ruOrEn(texts, 'Идёт запись — ', 'Recording — ') + supportDurationLabel(recorder.elapsed)}
          </div>
        ) : null}
        {thread.uploadProgress !== null ? (
          <div data-testid="support-upload" style={{ paddingBottom: space.xs }}>
            <div style={small}>{ruOrEn(texts, 'Отправляем вложение — ', 'Sending attachment — ') + `${Math.round(thread.uploadProgress * 100)}%`}</div>
            <div style={{ height: 2, background: colors.divider.css, marginTop: 2 }}>
              <div style={{ height: 2, width: `${thread.uploadProgress * 100}%`, background: colors.brand.css }} />
            </div>
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: space.xs }}>
          <button
            type="button"
            className={componentThemes.iconButton}
            title={ruOrEn(texts, 'Приложить', 'Attach')}
            aria-label={ruOrEn(texts, 'Приложить', 'Attach')}
            data-testid="support-attach"
            disabled={sending || locked || recording}
            onClick={() => setAttachOpen(true)}
            style={{ color: colors.brand.css, fontSize: 24 }}
          >
            +
          </button>
          <textarea
            className={componentThemes.textField}
            data-testid="support-field"
            rows={Math.min(5, Math.max(1, input.split('\n').length))}
            maxLength={thread.maxChars}
            disabled={locked || recording}
            placeholder={locked ? voice.tooMany : ruOrEn(texts, 'Расскажите, что не так', 'Tell us what went wrong')}
            aria-label={locked ? voice.tooMany : ruOrEn(texts, 'Расскажите, что не так', 'Tell us what went wrong')}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            style={{ flex: 1, resize: 'none', background: colors.card.css, border: 'none', borderRadius: shapes.radiusMd }}
          />
          {hasText || draft ? (
            <button
              type="button"
              className={componentThemes.iconButton}
              title={ruOrEn(texts, 'Отправить', 'Send')}
              aria-label={ruOrEn(texts, 'Отправить', 'Send')}
              data-testid="support-send"
              disabled={sending || locked}
              onClick={sendNow}
              style={{ color: colors.brand.css }}
            >
              ➤
            </button>
          ) : (
            <button
              type="button"
              className={componentThemes.iconButton}
              title={ruOrEn(texts, 'Записать голосом', 'Record a voice note')}
              aria-label={ruOrEn(texts, 'Записать голосом', 'Record a voice note')}
              data-testid="support-voice"
              data-recording={recording ? '1' : '0'}
              disabled={sending || locked}
              onClick={() => void toggleRecording()}
              style={{ color: recording ? colors.danger.css : colors.brand.css }}
            >
              {recording ? '■' : '🎤'}
            </button>
          )}
        </div>
      </div>
      <input ref={mediaInput} type="file" accept="image/*,video/*" hidden data-testid="support-pick-media" onChange={(e) => void attach(e.target.files?.[0]).finally(() => (e.target.value = ''))} />
      <input ref={fileInput} type="file" hidden data-testid="support-pick-file" onChange={(e) => void attach(e.target.files?.[0]).finally(() => (e.target.value = ''))} />
      {attachOpen ? (
        <ModalSheet label={ruOrEn(texts, 'Приложить', 'Attach')} onClose={() => setAttachOpen(false)} testId="support-attach-sheet">
          {[
            { id: 'media', label: ruOrEn(texts, 'Фото или видео', 'Photo or video'), input: mediaInput },
            { id: 'file', label: ruOrEn(texts, 'Файл', 'File'), input: fileInput },
          ].map((row) => (
            <button
              key={row.id}
              type="button"
              data-testid={`support-attach-${row.id}`}
              onClick={() => {
                // The file inputs sit outside the sheet, so their refs remain valid once it
                // closes. The click stays inside the tap's handler because browsers open a file
                // picker only on a user's action.
                setAttachOpen(false);
                row.input.current?.click();
              }}
              style={{ all: 'unset', boxSizing: 'border-box', width: '100%', padding: `${space.md}px ${space.sm}px`, cursor: 'pointer', ...textCss(text.bodyLarge) }}
            >
              {row.label}
            </button>
          ))}
        </ModalSheet>
      ) : null}
    </main>
  );
}

/**
 * Shapes the tip like a received text message so that `Bubble` can draw it; the caller passes the
 * greeting's time and adds the button as a child.
 */
function tipMessage(text: string, at: number): SupportMessage {
  return { id: storageTipId, mine: false, text, at, kind: 'text', attachment: null, transcript: null, localPath: null };
}

/**
 * Draws thread messages and the screen's own two alike. `mine` selects the side and colours, and
 * `children` go below the text and transcript.
 */
function Bubble({ message, files, children }: { message: SupportMessage; files: SupportFiles; children?: ReactNode }) {
  const { colors, space, text, shapes } = useAppTheme();
  const texts = useTextContext().l;
  const mine = message.mine;
  const ink = mine ? colors.onBrand : colors.ink;
  const attachment = message.attachment;
  // A message can name a local path whose file has since been removed, so `files` is asked before
  // a URL is made. With no URL, a photo or video falls back to the row with its name and size.
  const url = message.localPath !== null && files.has(message.localPath) ? files.urlOf(message.localPath) : null;
  let media: ReactNode = null;
  if (attachment) {
    if (url && message.kind === 'photo') {
      media = <img src={url} alt={attachment.name} style={{ display: 'block', maxWidth: '100%', borderRadius: shapes.radiusMd }} />;
    } else if (url && message.kind === 'video') {
      media = <video src={url} controls style={{ display: 'block', maxWidth: '100%', borderRadius: shapes.radiusMd }} />;
    } else {
      // Voice notes and plain files take this row even when a local file exists. A voice note
      // shows its length, or its size when `durationMs` is null.
      const voiceNote = message.kind === 'voice';
      media = (
        <div data-testid="support-attachment" style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
          <span aria-hidden="true">{voiceNote ? '🎤' : '📎'}</span>
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ ...textCss(withStyle(text.labelMedium, { color: ink })), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {voiceNote ? ruOrEn(texts, 'Голосовое сообщение', 'Voice note') : attachment.name}
            </span>
            <span style={textCss(withStyle(text.labelSmall, { color: ink.withAlpha(0.75) }))}>
              {voiceNote && attachment.durationMs !== null ? supportDurationLabel(attachment.durationMs) : supportSizeLabel(texts, attachment.bytes)}
            </span>
          </div>
        </div>
      );
    }
  }
  // Empty text and an absent transcript add no element, so a message with just an attachment has
  // no blank line under it.
  return (
    <div
      data-testid={message.id === greetingId ? 'support-greeting' : message.id === storageTipId ? 'support-storage-tip' : 'support-bubble'}
      data-mine={mine ? '1' : '0'}
      style={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '78%',
        background: mine ? colors.brand.css : colors.card.css,
        color: ink.css,
        borderRadius: shapes.radiusLg,
        padding: `${space.sm}px ${space.md}px`,
        boxSizing: 'border-box',
      }}
    >
      {media}
      {message.text !== '' ? (
        <div style={{ ...textCss(withStyle(text.bodyMedium, { color: ink })), whiteSpace: 'pre-wrap', userSelect: 'text', marginTop: media ? space.xs : 0 }}>{message.text}</div>
      ) : null}
      {message.transcript ? (
        <div style={{ ...textCss(withStyle(text.bodySmall, { color: mine ? colors.onBrand.withAlpha(0.8) : colors.inkSoft })), fontStyle: 'italic', marginTop: space.xs, userSelect: 'text' }}>
          {message.transcript}
        </div>
      ) : null}
      {children}
    </div>
  );
}
