/**
 * "/share": the pending shares one at a time. It previews what will go and what was left out, offers a caption
 * for a lone draft, and sends to the chat picked below. After every wait it checks that it is still shown
 * before touching its state; a send that has started still completes in the store.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { MethodChannel } from '@platform/channels';
import { useContainer, useRead, useWatch } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { CloseIcon, MicTallIcon } from '@core/core/design/icons';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { DeviceStorage, storageChannelName } from '@core/core/platform/device_files';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import type { MediaPath } from '@core/data/local/media_files';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { fileIcon, fileKindLabel, fileSizeLabel } from '@core/core/media/file_labels';
import { wakeOutbox } from '@core/features/chat';
import { MediaIntake, type IntakeUi, type VideoChoice } from '@core/features/chat';
import { CompressSheet, NotEnoughSpaceDialog, VideoChoiceSheet } from '@core/features/chat';
import { useListSheets } from '@core/features/chats';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { ChatPicker } from './chat_picker';
import { pendingSharesProvider } from './pending_shares';
import { sendShare } from './send_share';
import { captioned, classifyShare, ShareRejectReason, type ShareBatch, type ShareRejected } from './share_batch';
import type { ShareDraft, SharePhoto } from './share_drafts';
import { shareInboxProvider } from './share_inbox';
import type { ShareParcel } from './share_parcel';
import { shareProbeProvider } from './share_probe';
import { logger } from '@platform/log';

/**
 * Shared by the warnings of takeNext and send, where a failed probe and a failed send are both
 * caught and recorded here.
 */
const log = logger('share');

/**
 * Limit of the field when it edits a lone text, counted in UTF-16 units as a textarea's maxLength
 * counts them. Captions of photos and files are given no such limit.
 */
export const shareTextMaxLength = 8192;

/** A batch takes a caption when it holds exactly one draft and that is not a voice message. */
export function captionable(batch: ShareBatch): boolean {
  // The length is tested first, so drafts[0] exists when its kind is read; an empty batch answers
  // false.
  return batch.drafts.length === 1 && batch.drafts[0].kind !== 'voice';
}

/** The caption field's first text: a lone text's own words, else nothing. */
export function initialCaption(batch: ShareBatch): string {
  // For an empty batch `only` is undefined, and the length test on the next line keeps it from
  // being read.
  const [only] = batch.drafts;
  return batch.drafts.length === 1 && only.kind === 'text' ? only.text : '';
}

/** The drafts as they go: a captionable batch takes the field's text, and texts left empty are dropped. */
export function draftsToSend(batch: ShareBatch, caption: string): ShareDraft[] {
  // Works on a copy: the batch is held in the screen's state and drawn by the preview, so
  // replacing its first draft in place would alter what is shown and what a second try starts
  // from.
  const drafts = [...batch.drafts];
  if (captionable(batch)) {
    const first = drafts[0];
    // captionable has ruled voice out already; the repeated test narrows the type for captioned.
    // The trim turns "  hi " into "hi" and a field of blanks into "".
    if (first.kind !== 'voice') drafts[0] = captioned(first, caption.trim());
  }
  // A lone text whose field was cleared becomes "" and is dropped, which leaves an empty array
  // that send answers with a message. A photo or file with an empty caption stays, since the test
  // looks at text drafts alone.
  return drafts.filter((d) => d.kind !== 'text' || d.text !== '');
}

/**
 * One line for the user per item left out. It serves both the items refused while classifying,
 * drawn in the preview, and those refused later by sendShare, shown in the snack bar.
 */
export function rejectionLine(texts: L, r: ShareRejected): string {
  // There is no default branch, so a reason added to the set needs a case here or the line comes
  // out undefined.
  switch (r.reason) {
    case ShareRejectReason.tooLarge:
      // The limit is optional. With one, the line names the size and points to the app; without
      // one, it says just that the file is too large. Comparing with undefined keeps a limit of 0
      // on the first branch.
      return r.limit !== undefined
        ? ruOrEn(
            texts,
            `${r.name}: больше ${fileSizeLabel(texts, r.limit)} — через «Поделиться» такой не проходит, отправьте его из приложения`,
            `${r.name}: over ${fileSizeLabel(texts, r.limit)} — too big for Share; send it from the app instead`,
          )
        : ruOrEn(texts, `${r.name}: слишком большой — такой не отправить`, `${r.name}: too large to send`);
    case ShareRejectReason.empty:
      return ruOrEn(texts, `${r.name}: пустой файл`, `${r.name}: empty file`);
    case ShareRejectReason.tooMany:
      return ruOrEn(texts, `${r.name}: за раз отправляем не больше 10`, `${r.name}: we send at most 10 at a time`);
    case ShareRejectReason.unreadable:
      return ruOrEn(texts, `${r.name}: не удалось прочитать`, `${r.name}: couldn't read it`);
  }
}

/** Minutes, ":" and two-digit seconds. */
export function voiceLengthText(durationMs: number): string {
  // Fractions of a second are cut, not rounded: 65 400 ms gives 65 and then "1:05", and 59 999 ms
  // gives "0:59". Hours are not split off, so 3 600 000 ms reads "60:00".
  const seconds = Math.floor(durationMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const nothingToSend = (texts: L) => ruOrEn(texts, 'Отправлять нечего', 'Nothing here we can send');

/**
 * What the screen is working on. A null batch means the parcel is still being measured: the ring
 * is drawn and send refuses, yet close can already throw the parcel away.
 */
interface Shown {
  readonly parcel: ShareParcel;
  readonly batch: ShareBatch | null;
}

/**
 * Works as a loop over pendingSharesProvider: takeNext loads the head of the list, send or close
 * releases it, and the next head follows until the list is empty and the screen leaves. Progress
 * is held twice, in React state for drawing and in `live` for code that resumes after a wait;
 * whoever changes one has to change the other.
 */
export function ShareTargetScreen() {
  const container = useContainer();
  const platform = useRead(appPlatformProvider);
  const dao = useRead(messageDaoProvider);
  const me = useWatch(currentUserIdProvider);
  const texts = useL();
  const navigate = useAppNavigate();
  const { colors, space, text, shapes } = useAppTheme();
  const snacks = useSnackHost();
  const listSheets = useListSheets();
  // Each of these three shows a question through ask(), whose builder receives the callback that
  // settles it. The element appears where the matching `.dialog` is placed at the foot of the
  // tree, so that slot must stay in the markup.
  const choice = useDialogAnswer<VideoChoice | null>(null);
  const compressing = useDialogAnswer<undefined>(undefined);
  const space_ = useDialogAnswer<undefined>(undefined);
  const [current, setCurrent] = useState<Shown | null>(null);
  const [caption, setCaption] = useState('');
  const [busy, setBusy] = useState(false);
  // Read by the continuations, which outlive the drawing that made them.
  const live = useRef({ shown: true, busy: false, current: null as Shown | null, caption: '', me, texts });
  // Copied on every render, so a send resuming after a wait sees the latest caption, user and
  // language. `busy` and `current` are not copied here: the code that changes them writes the ref
  // itself, before the state.
  live.current.caption = caption;
  live.current.me = me;
  live.current.texts = texts;
  // Keeps one identity for the life of the screen, because intake is memoised on it.
  const shown = useCallback(() => live.current.shown, []);
  // The ref changes at once and the state with the next drawing. A second tap that lands between
  // the two is stopped by the ref in send, while the state disables the controls.
  const setBusyBoth = (value: boolean) => {
    live.current.busy = value;
    setBusy(value);
  };
  // Clears the host first, so the new line stands alone.
  const show = (line: string) => {
    snacks.clear();
    snacks.show({ text: line });
  };

  // Loads the head of the list without taking it off; until release removes the parcel, another
  // call would load the same one again.
  const takeNext = useCallback(async () => {
    const pending = container.read(pendingSharesProvider);
    // Replacing the history entry keeps Back from returning to a share screen that has nothing to
    // show.
    if (pending.length === 0) {
      void navigate('/', { replace: true });
      return;
    }
    const parcel = pending[0];
    // Published with no batch before the probe starts, so the ring replaces the previous parcel's
    // preview and a tap cannot send the old batch.
    live.current.current = { parcel, batch: null };
    setCurrent(live.current.current);
    let batch: ShareBatch;
    // A failed probe does not lose the share: the same items are classified again without
    // measurements, so the user can still try to send them.
    try {
      batch = classifyShare(await container.read(shareProbeProvider).probe(parcel.items));
    } catch (error) {
      log.warn('measuring a share failed', error);
      batch = classifyShare(parcel.items.map((item) => ({ item })));
    }
    // Two things may have changed during the probe. The screen may be gone, or close may have
    // cleared or moved on from this parcel; writing the batch then would put an old parcel back
    // over the current one.
    if (!live.current.shown || live.current.current?.parcel.id !== parcel.id) return;
    live.current.current = { parcel, batch };
    setCurrent(live.current.current);
    // Reset for each parcel, so words typed for the previous one are not carried into the next.
    setCaption(initialCaption(batch));
  }, [container, navigate]);

  // The flag is set inside the effect, not just in the ref's initial value, because the effect can
  // run again after its cleanup and would otherwise leave `shown` false for good.
  useEffect(() => {
    live.current.shown = true;
    void takeNext();
    return () => {
      live.current.shown = false;
    };
  }, [takeNext]);

  // Takes the parcel off the list before waiting for the disk, so a read of the list in the
  // meantime does not find it. A send that failed or queued nothing does not come here, which
  // leaves the parcel for another try.
  const release = async (parcel: ShareParcel) => {
    container.read(pendingSharesProvider.notifier).remove(parcel.id);
    await container.read(shareInboxProvider).discard(parcel);
  };

  // Builds the function that prepares one file draft, joining MediaIntake to this screen's dialogs
  // and to the device's free space. It depends on the `ask` functions rather than on the dialog
  // objects around them, so a change in those objects alone does not rebuild it.
  const intake = useMemo(() => {
    const storage = new DeviceStorage(new MethodChannel(storageChannelName, container.read(channelHostProvider)));
    const ui: IntakeUi = {
      shown,
      askVideoChoice: (estimate, limit, bytes) => choice.ask((answer) => <VideoChoiceSheet estimate={estimate} limit={limit} bytes={bytes} onDone={answer} />),
      showCompressSheet: (progress, done, cancel) =>
        compressing.ask((answer) => <CompressSheet progress={progress} done={done} cancel={cancel} note={null} onClosed={() => answer(undefined)} />),
      notEnoughSpace: (size, need, free) => space_.ask((answer) => <NotEnoughSpaceDialog size={size} need={need} free={free} onDone={() => answer(undefined)} />),
    };
    const files = new MediaIntake({
      compressor: container.read(videoCompressorProvider),
      freeBytes: () => storage.freeBytes('documents'),
      fs: platform.fs,
      tempPathOf: (name) => platform.mediaFiles.tempPathOf(name),
      now: () => platform.clock.now(),
    });
    return (file: { path: MediaPath; name: string; mime: string; bytes: number }) => files.prepare(ui, file);
  }, [container, platform, shown, choice.ask, compressing.ask, space_.ask]);

  // The order matters: pick a list, settle the drafts, prepare the files, queue, wake the outbox,
  // release the parcel. Leaving during the questions or the preparation ends the send before
  // sendShare is called; once it has been called, the later steps no longer depend on the screen
  // until the parcel is released.
  const send = async (chat: ChatSummary) => {
    const now = live.current.current;
    // Refuses while the parcel is still being measured, when nothing can go, and while another
    // send runs. Busy is read from the ref because the state may not have been redrawn yet.
    if (!now?.batch || now.batch.drafts.length === 0 || live.current.busy) return;
    const { parcel, batch } = now;
    setBusyBoth(true);
    const lists = await dao.chatListsOnce(chat.chatId);
    if (!shown()) return;
    let listId: string | null = null;
    // A chat without lists skips the question and sends with a null list id.
    if (lists.length > 0) {
      const answer = await listSheets.pickListForDraft(lists, (title) => dao.enqueueListNew(chat.chatId, live.current.me, title));
      if (!shown()) return;
      // Any falsy answer, an empty string included, becomes null, and the send goes on without a
      // list.
      listId = answer ? answer : null;
    }
    const drafts = draftsToSend(batch, live.current.caption);
    // The guard above has turned away a batch without drafts, so this is reached when the texts
    // themselves came out empty, as when a lone text's field holds three blanks. The parcel stays
    // on screen.
    if (drafts.length === 0) {
      setBusyBoth(false);
      show(nothingToSend(live.current.texts));
      return;
    }
    // One file at a time, because each may raise a question in the same dialogs. Results go into
    // the array made by draftsToSend and not into the batch, so a send stopped at the second file
    // starts again from the original files.
    for (let i = 0; i < drafts.length; i++) {
      const draft = drafts[i];
      if (draft.kind !== 'file') continue;
      const ready = await intake({ path: draft.path, name: draft.name, mime: draft.mime, bytes: draft.bytes });
      if (!shown()) return;
      // One file that is not ready stops the whole send, without a message. Nothing has been
      // queued yet and the parcel stays, so the user can pick a chat again.
      if (!ready) {
        setBusyBoth(false);
        return;
      }
      // All four fields are replaced together, since preparing may yield another file, such as a
      // compressed video with its own size. The rest of the draft, its caption among it, is
      // carried over by the spread.
      drafts[i] = { ...draft, path: ready.path, name: ready.name, mime: ready.mime, bytes: ready.bytes };
    }
    // Filled through onRefused while sendShare runs. A refused item is reported this way and the
    // others go on, while a thrown error ends the send in the catch below.
    const refused: ShareRejected[] = [];
    let queued: number[];
    try {
      queued = await sendShare({ fs: platform.fs, paths: platform.mediaFiles, now: () => platform.clock.now() }, chat.chatId, dao, drafts, live.current.me, {
        listId,
        onRefused: (r) => refused.push(r),
      });
    } catch (error) {
      // Logged before the check, so the failure is recorded even when the user has left the
      // screen.
      log.warn('sending a share failed', error);
      if (!shown()) return;
      setBusyBoth(false);
      show(ruOrEn(live.current.texts, 'Не получилось подготовить отправку', "Couldn't prepare this for sending"));
      return;
    }
    if (queued.length === 0) {
      // Every item turned out bad on disk: nothing went, and the lines say why.
      setBusyBoth(false);
      show(refused.map((r) => rejectionLine(live.current.texts, r)).join('\n'));
      return;
    }
    // Comes before the check for a screen that is gone: the messages are in the store by now and
    // should go out even if the user has left.
    wakeOutbox(() => container.read(outboxManagerProvider));
    // Also ahead of that check, since a parcel left in the list would be offered again after it
    // had been sent.
    await release(parcel);
    if (!shown()) return;
    // Items that turned out bad on disk were left out alone: the line says which and why.
    const sent = [ruOrEn(live.current.texts, 'Отправили в ', 'Sent to ') + chat.title, ...refused.map((r) => rejectionLine(live.current.texts, r))].join('\n');
    // The sent parcel is already off the list, so anything counted here is still waiting. Lifting
    // busy before takeNext opens no gap, because takeNext sets a null batch before its first wait
    // and send refuses on that.
    if (container.read(pendingSharesProvider).length > 0) {
      show(sent);
      setBusyBoth(false);
      await takeNext();
      return;
    }
    // The chat shows the snack bar this screen no longer can.
    void navigate(`/chat/${chat.chatId}?title=${encodeURIComponent(chat.title)}`, { replace: true, state: { snack: sent } });
  };

  // Discards the current parcel, measured or not, and moves to the next one or leaves.
  const close = async () => {
    const now = live.current.current;
    if (now) {
      // Cleared before the wait, so a probe still running for this parcel fails the id check in
      // takeNext and does not bring it back.
      live.current.current = null;
      await release(now.parcel);
    }
    if (!shown()) return;
    if (container.read(pendingSharesProvider).length === 0) void navigate('/', { replace: true });
    else await takeNext();
  };

  // Null both before the first parcel is taken and while one is being measured; either way the
  // ring is drawn.
  const batch = current?.batch ?? null;
  const danger = withStyle(text.bodySmall, { color: colors.danger });
  return (
    <div data-testid="route:/share" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.surface.css }}>
      <header className={componentThemes.appBar} style={{ height: 56, paddingTop: 'env(safe-area-inset-top, 0px)', paddingInline: space.xs, gap: space.xs, flexShrink: 0 }}>
        <button
          type="button"
          className={componentThemes.iconButton}
          aria-label={ruOrEn(texts, 'Не отправлять', "Don't send")}
          title={ruOrEn(texts, 'Не отправлять', "Don't send")}
          data-testid="share-close"
          disabled={busy}
          onClick={() => void close()}
        >
          <CloseIcon />
        </button>
        <h1 className={componentThemes.appBarTitle} style={{ margin: 0 }}>
          {ruOrEn(texts, 'Куда отправить?', 'Where to?')}
        </h1>
      </header>
      {batch === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing size={36} stroke={3} />
        </div>
      ) : (
        <>
          <div data-testid="share-preview" style={{ display: 'flex', flexDirection: 'column', gap: space.sm, padding: space.lg, flexShrink: 0 }}>
            {batch.drafts.length === 0 ? (
              <div style={textCss(withStyle(text.bodyMedium, { color: colors.danger }))}>{nothingToSend(texts)}</div>
            ) : batch.drafts.length === 1 ? (
              <SingleDraft draft={batch.drafts[0]} radius={shapes.radiusMd} />
            ) : (
              <div style={textCss(text.bodyMedium)}>{texts.shareItems(batch.drafts.length)}</div>
            )}
            {batch.rejected.map((r, i) => (
              <div key={i} data-testid="share-rejected" style={textCss(danger)}>
                {rejectionLine(texts, r)}
              </div>
            ))}
            {captionable(batch) ? (
              <CaptionField lone={batch.drafts[0].kind === 'text'} value={caption} disabled={busy} onChange={setCaption} />
            ) : null}
          </div>
          <div style={{ height: 1, background: colors.divider.css, flexShrink: 0 }} />
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingInline: space.lg, pointerEvents: busy ? 'none' : undefined }}>
            <ChatPicker onPick={(chat) => void send(chat)} />
          </div>
        </>
      )}
      {snacks.view}
      {listSheets.sheets}
      {choice.dialog}
      {compressing.dialog}
      {space_.dialog}
    </div>
  );
}

/**
 * One field for two uses: with `lone` it edits the message itself, with a length limit and up to 6
 * rows; otherwise it is a caption of up to 2 rows.
 */
function CaptionField({ lone, value, disabled, onChange }: { lone: boolean; value: string; disabled: boolean; onChange: (text: string) => void }) {
  const texts = useL();
  const hint = lone ? ruOrEn(texts, 'Сообщение', 'Message') : ruOrEn(texts, 'Подпись…', 'Caption…');
  // The row count follows the line breaks between 1 and this number: nine lines of text give 6
  // rows, three lines of caption give 2. Lines that merely wrap are not counted.
  const most = lone ? 6 : 2;
  return (
    <textarea
      data-testid="share-caption"
      className={componentThemes.textField}
      placeholder={hint}
      aria-label={hint}
      value={value}
      disabled={disabled}
      maxLength={lone ? shareTextMaxLength : undefined}
      rows={Math.min(most, Math.max(1, value.split('\n').length))}
      onChange={(e) => onChange(e.target.value)}
      style={{ resize: 'none', boxSizing: 'border-box', width: '100%' }}
    />
  );
}

function SingleDraft({ draft, radius }: { draft: ShareDraft; radius: number }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  switch (draft.kind) {
    // Nothing is drawn for a text, because the caption field below already holds its words.
    case 'text':
      return null;
    case 'photo':
      return <PhotoPreview draft={draft} radius={radius} />;
    case 'voice':
      return (
        <div style={{ display: 'flex', alignItems: 'center', gap: space.md }}>
          <MicTallIcon size={28} color={colors.brand.css} />
          <span style={textCss(text.titleSmall)}>{ruOrEn(texts, 'Голосовое', 'Voice message')}</span>
          <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{voiceLengthText(draft.durationMs)}</span>
        </div>
      );
    case 'file':
      return (
        <div data-testid="share-file" style={{ display: 'flex', alignItems: 'center', gap: space.md, minWidth: 0 }}>
          {fileIcon(draft.name, draft.mime, { size: 32 })}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ ...textCss(text.titleSmall), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{draft.name}</span>
            <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{`${fileKindLabel(texts, draft.name)} · ${fileSizeLabel(texts, draft.bytes)}`}</span>
          </div>
        </div>
      );
  }
}

/** The photo itself, 120 px high and cropped to fill; one that cannot be read shows nothing. */
function PhotoPreview({ draft, radius }: { draft: SharePhoto; radius: number }) {
  const platform = useRead(appPlatformProvider);
  const [url, setUrl] = useState<string | null>(null);
  // Set by a failed read and by the image's own onError, so bytes that arrive but do not decode
  // hide the preview too.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Both variables belong to one run of the effect, so the cleanup revokes the URL made by its
    // own run and not that of a later one.
    let made: string | null = null;
    let alive = true;
    platform.fs.readFile(draft.path.root, draft.path.path).then(
      (bytes) => {
        // After the cleanup has run nobody would revoke a new URL, so none is made. A missing file
        // gives no bytes and leaves the preview empty.
        if (!alive || !bytes) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      () => setBroken(true),
    );
    // An object URL keeps its bytes in memory until it is revoked, so each photo's URL is given
    // back when the path changes or the preview goes.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [platform, draft.path.root, draft.path.path]);
  // Covers the time before the bytes arrive as well, so the space stays empty until there is an
  // image.
  if (!url || broken) return null;
  return (
    <img
      data-testid="share-photo"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      style={{ height: 120, width: '100%', objectFit: 'cover', borderRadius: radius, display: 'block' }}
    />
  );
}
