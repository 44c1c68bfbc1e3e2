/**
 * The input bar at the bottom of the conversation. It owns the draft of the next message (its text and flags),
 * shows the edit and reply banners, and hands a draft to `onSend` on submit; a draft that fails to queue comes
 * back into the field with a snack. While an own message is edited the draft that was there is set aside and
 * returns when the edit ends. It talks to no store and no server: every effect goes through its inputs.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ChangeEvent } from 'react';
import type { Clock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import type { AudioRecorder } from '@platform/media';
import type { ValueListenable } from '@core/core/ports/value_listenable';
import { CloseIcon, EditIcon, ReplyIcon } from '@core/core/design/icons';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useTextContext } from '@core/brand/text_context';
import type { Message } from '@core/data/local/rows';
import type { GlanceCanAsk } from '@core/core/glance/glance_api';
import type { GlanceAskMode } from '@core/domain/glance_action';
import { glanceFits } from './glance_ask_draft';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { voiceNotSentText } from '../send_voice';
import { useSay } from '@core/core/design/components/snack_bar';
import { VoiceLevels } from '../widgets/voice_waveform';
import { messagePreview } from '@core/core/messages/message_preview';
import type { PreviewReaders } from '@core/core/messages/message_readers';
import { mergeFlags, restoredAttachments, restoredFieldText, type ComposerDraft, type DraftFlags } from './composer_draft';
import { trimDraftText } from '@core/core/messages/draft_text';
import type { ClipboardMedia } from '@core/core/platform/device_files';
import type { MediaPath } from '@core/data/local/media_files';
import type { Unsubscribe } from '@platform/events';
import { glanceFitsAttachments } from '../attachment_sender';
import { fileSizeLabel } from '@core/core/media/file_labels';
import { MediaTract, MediaWireKind, plainLimitBytes } from '@core/domain/media_tract';
import { addAttachments, addingSnacks, attachmentOfPicked, fileIfUndrawable, mimeByExtension, tooManyText, type ComposerAttachment, type PickedFile, type PickedPhoto } from '../file_attachment';
import { MicButton, RecordingRow } from './recording_row';
import { ActionsSheet, PlusButton, PlusPlace } from './actions_sheet';
import { DraftChips, type DraftList } from './draft_chips';
import { SendButton, composerButtonSize } from './send_button';
import { VoiceRecording, type RecordingFile } from './voice_recording';
import { logger } from '@platform/log';

/**
 * Failures of queueing and of picking files are logged under 'chat'; a failure to stop the
 * recorder goes under 'voice'.
 */
const log = logger('chat');
const voiceLog = logger('voice');

/** The field grows with its text up to this height, then scrolls. */
export const fieldMaxHeight = 140;

/**
 * The optional inputs decide what is offered: leaving one out hides its button or row, or makes
 * the matching handler return without doing anything.
 */
export interface ComposerProps {
  /** Completes when the draft is queued; fails otherwise. */
  readonly onSend: (draft: ComposerDraft) => Promise<void>;
  /** Someone is typing: called on each change while the field holds text. */
  readonly onTyping: () => void;
  /**
   * Owned by the parent. A submitted draft carries no reply target and sending does not clear this
   * one, so the parent has to attach it and drop it.
   */
  readonly replyTo: Message | null;
  readonly onCancelReply: () => void;
  /** An own message being edited. */
  readonly editing: Message | null;
  /**
   * A request to the parent: the banner and the edited text stay until `editing` becomes null.
   */
  readonly onCancelEdit: () => void;
  /**
   * Receives trimmed text that is not empty. Edit mode lasts until the parent clears `editing`, so
   * a parent that leaves it set keeps the banner up.
   */
  readonly onSubmitEdit: (text: string) => void;
  readonly previewReaders: PreviewReaders;
  /** True while a call holds the microphone: the microphone button is disabled and a recording is thrown away. */
  readonly micBlocked?: ValueListenable<boolean>;
  /** Completes when the recording is queued; without it (or without `recording`) there is no microphone button. */
  readonly onSendVoice?: (file: RecordingFile, durationMs: number, asRequest: boolean, asksGlance: GlanceAskMode) => Promise<void>;
  /**
   * Read when the recorder is made. Passing a different object later does not rebuild the recorder
   * while voice stays offered.
   */
  readonly recording?: ComposerRecording;
  /** The chat is a group: no request row. */
  readonly isGroup?: boolean;
  /** The message list the next messages join. */
  readonly draftList?: DraftList | null;
  readonly onPickList?: () => void;
  readonly onDropList?: () => void;
  readonly onPickContact?: () => void;
  /** Records and queues a video message; true when one was queued. */
  readonly onRecordVideoNote?: (asksGlance: GlanceAskMode) => Promise<boolean>;
  /** True while a call holds the camera: no video message is offered. */
  readonly cameraBusy?: ValueListenable<boolean>;
  /** Photos and videos from the gallery, or one document; without it there are no attachment rows. */
  readonly onPickFiles?: (fromGallery: boolean) => Promise<readonly PickedFile[]>;
  /** One photo from the camera; fails when it cannot be decoded. */
  readonly onPickPhoto?: (fromCamera: boolean) => Promise<PickedPhoto | null>;
  readonly files?: ComposerFiles;
  readonly clipboard?: ComposerClipboard;
  /** Asks the server whether the other person may be asked for a reaction; absent where no ask is offered. */
  readonly onCheckGlanceAsk?: () => Promise<GlanceCanAsk>;
  /** The other person's shown name, for the reaction request's lines. */
  readonly peerName?: string;
}

/** What attaching reads of the app's files. */
export interface ComposerFiles {
  /**
   * Null means no size could be read; a pasted image then goes on with a width and height of 0.
   */
  readonly decodeSize: (path: MediaPath) => Promise<{ width: number; height: number } | null>;
  readonly sizeOf: (path: MediaPath) => Promise<number | null>;
  readonly bytesOf: (path: MediaPath) => Promise<Uint8Array | null>;
}

/** Media on the clipboard: asked for, read, and pushed on paste. */
export interface ComposerClipboard {
  hasMedia(): Promise<boolean>;
  read(): Promise<ClipboardMedia | undefined>;
  listen(onMedia: (media: ClipboardMedia) => void): Unsubscribe;
}

/** What voice recording takes from the device. */
export interface ComposerRecording {
  /** One recorder per composer, made with it and disposed with it. */
  readonly newRecorder: () => AudioRecorder;
  readonly clock: Clock;
  /** The app-wide voice-capture flag. */
  readonly captureFlag: ValueNotifier<boolean>;
  readonly removeFile: (file: RecordingFile) => Promise<void>;
}

/**
 * What an edit pushes out of the input bar: the text, both flags and the attachments, kept
 * together so that they return together.
 */
interface SavedDraft extends DraftFlags {
  readonly text: string;
  readonly attachments: readonly ComposerAttachment[];
}

const emptySaved: SavedDraft = { text: '', asRequest: false, glanceAsk: 'none', attachments: [] };

/**
 * State holds what is drawn, while refs hold what must outlive a drawing: the set-aside draft, the
 * previous targets and the latest values. Async work reads `live` after each wait instead of its
 * own closure, and checks `mounted` before it sets state.
 */
export function Composer(props: ComposerProps) {
  const { replyTo, editing } = props;
  const { colors, space, text: type } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  const { brand } = useAppTheme();
  const say = useSay();
  // Kept exactly as typed, blanks included. Trimming happens when the text is judged or handed
  // over, so the caret and spacing are not disturbed during typing.
  const [text, setText] = useState('');
  const [asRequest, setAsRequest] = useState(false);
  const [glanceAsk, setGlanceAsk] = useState<GlanceAskMode>('none');
  // The server said the other person has not turned reactions on; the message still goes with the ask.
  const [glanceNotEnabled, setGlanceNotEnabled] = useState(false);
  const [actionsOpen, setActionsOpen] = useState(false);
  const [attachments, setAttachmentsNow] = useState<readonly ComposerAttachment[]>([]);
  const [clipboardHasMedia, setClipboardHasMedia] = useState(false);
  // Null while the recording row stands in place of the input row, which is why its uses are
  // guarded.
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Meaningful while an edit is on. It is a ref because nothing drawn depends on it, and because a
  // failed send can write to it during the edit.
  const saved = useRef<SavedDraft>(emptySaved);
  // A one-time request, set by `putText` and used up by the layout effect that follows the text
  // change. Ordinary typing does not set it, so the caret stays where the person put it.
  const caretToEnd = useRef(false);
  const mounted = useRef(true);
  // The latest values, for continuations that finish after later drawings.
  const live = useRef({ text, asRequest, glanceAsk, editing, texts, say, props, attachments });
  // Refreshed on every drawing. A callback made once, such as those given to the recorder, thus
  // sees current flags, texts and props.
  live.current = { text, asRequest, glanceAsk, editing, texts, say, props, attachments };
  // Several continuations may add before the next drawing: each sees the list the one before left.
  const setAttachments = (next: readonly ComposerAttachment[]) => {
    live.current.attachments = next;
    setAttachmentsNow(next);
  };
  // Made once per composer by the lazy initializer and shared: the recording is given it, and the
  // recording row draws from it.
  const [levels] = useState(() => new VoiceLevels(new ValueNotifier<readonly number[]>([])));
  const [voice, setVoice] = useState<VoiceRecording | null>(null);
  // The recording and the busy notifiers keep their values outside React state, so a change in
  // them needs this push to be drawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const hasText = trimDraftText(text) !== '';

  useLayoutEffect(() => {
    // Set again on each setup, not only through the initial value: in strict mode React runs the
    // cleanup and then the effect once more, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The recorder lives as long as the composer; a recording running at the end is abandoned unsent.
  const hasVoice = props.onSendVoice !== undefined && props.recording !== undefined;
  // Depends on the boolean `hasVoice` and not on the props themselves, so a parent that passes new
  // callbacks on every drawing does not dispose of a recording in progress.
  useEffect(() => {
    const kit = live.current.props.recording;
    if (!hasVoice || !kit) return;
    const control = new VoiceRecording({
      recorder: kit.newRecorder(),
      clock: kit.clock,
      captureFlag: kit.captureFlag,
      micBlocked: () => live.current.props.micBlocked?.value === true,
      levels,
      removeFile: kit.removeFile,
      sendVoice: (file, durationMs, asRequest, asksGlance) => {
        const send = live.current.props.onSendVoice;
        // A missing sender gives a rejected promise, so the recording is not taken for one that
        // was queued.
        return send ? send(file, durationMs, asRequest, asksGlance) : Promise.reject(new Error('voice sending went away'));
      },
      // A draft without attachments always fits a glance ask.
      takeFlags: () => {
        // Reads the flags before clearing them: the voice message takes them along, and the next
        // draft starts without them. If sending fails they come back through `notSent`.
        const flags: DraftFlags = { asRequest: live.current.asRequest, glanceAsk: live.current.glanceAsk };
        setAsRequest(false);
        setGlanceAsk('none');
        return flags;
      },
      notSent: (failed) => {
        if (!mounted.current) return;
        const now = live.current;
        // The person may have set flags for the next message while this one was failing, so the
        // returned flags are merged with the current ones instead of replacing them.
        const flags = mergeFlags({ asRequest: now.asRequest, glanceAsk: now.glanceAsk }, failed);
        setAsRequest(flags.asRequest);
        setGlanceAsk(flags.glanceAsk);
        now.say(voiceNotSentText(now.texts));
      },
      busy: () => {
        if (!mounted.current) return;
        const now = live.current;
        now.say(ruOrEn(now.texts, 'Микрофон ещё занят — попробуйте через секунду', 'Microphone is still busy — try again in a second'));
      },
      changed: () => {
        if (mounted.current) redraw();
      },
    });
    setVoice(control);
    return () => {
      // Runs when the composer goes away and also when voice stops being offered; clearing `voice`
      // then removes the microphone button.
      control.dispose();
      setVoice(null);
    };
  }, [hasVoice, levels]);

  const cameraBusy = props.cameraBusy;
  // Without a notifier the optional call gives undefined, which React takes as an effect with no
  // cleanup. With one, the returned unsubscribe is the cleanup.
  useEffect(() => cameraBusy?.subscribe(() => redraw()), [cameraBusy]);
  // A notifier that was not passed counts as free, because undefined differs from true. The
  // microphone has to be free as well as the camera.
  const videoNoteOffered = props.onRecordVideoNote !== undefined && props.micBlocked?.value !== true && cameraBusy?.value !== true;
  const recordVideoNote = async () => {
    const record = live.current.props.onRecordVideoNote;
    if (!record) return;
    // Taken before the wait, so what is used up afterwards is judged by the ask this video message
    // was recorded with.
    const asksGlance = live.current.glanceAsk;
    const sent = await record(asksGlance);
    // A video message carries no text or attachment: only a glance ask it took is used up.
    if (mounted.current && sent && asksGlance !== 'none') setGlanceAsk('none');
  };

  const micBlocked = props.micBlocked;
  useEffect(() => {
    if (!micBlocked || !voice) return;
    // Called once straight away as well, because the microphone may already be blocked when the
    // recording control appears and no change would announce it.
    voice.micBlockedChanged();
    redraw();
    return micBlocked.subscribe(() => {
      voice.micBlockedChanged();
      redraw();
    });
  }, [micBlocked, voice]);

  const finishRecording = (send: boolean) => {
    // False abandons the recording and true sends it. A failure while stopping is logged here, so
    // the callers need not wait for the promise.
    voice?.finish(send).catch(voiceLog.failed('stopping the recorder'));
  };

  const putText = (next: string, toEnd: boolean) => {
    // Must be set before the text changes, since the layout effect on `text` reads it.
    caretToEnd.current = toEnd;
    setText(next);
  };

  // Edit mode follows the edit target: entering sets the draft aside, leaving brings it back.
  const lastEditing = useRef<Message | null>(null);
  // A layout effect, so the field's text is swapped before the browser paints and the old draft
  // does not flash under the edit banner. It compares with the previous target to tell entering,
  // switching and leaving apart.
  useLayoutEffect(() => {
    const before = lastEditing.current;
    lastEditing.current = editing;
    if (before === editing) return;
    if (before === null && editing !== null) {
      // Saves first and clears afterwards: `setAttachments` below writes to `live` at once, so
      // saving later would keep an empty list.
      saved.current = { text: live.current.text, asRequest: live.current.asRequest, glanceAsk: live.current.glanceAsk, attachments: [...live.current.attachments] };
      setAsRequest(false);
      setGlanceAsk('none');
      setAttachments([]);
      putText(editing.body ?? '', true);
      field.current?.focus();
    } else if (before !== null && editing !== null) {
      // The same message may arrive as a new row object while it is being edited. Comparing
      // `localId` keeps what was typed so far; the body is loaded only when the target is another
      // message. The set-aside draft is not touched in either case.
      if (before.localId !== editing.localId) putText(editing.body ?? '', true);
    } else {
      // Takes the draft out and resets the slot, so a later edit starts from its own saved draft.
      // This may hold a draft that failed to queue during the edit, put there by `restore`.
      const back = saved.current;
      saved.current = emptySaved;
      setAsRequest(back.asRequest);
      setGlanceAsk(back.glanceAsk);
      setAttachments(back.attachments);
      putText(back.text, true);
    }
  }, [editing]);

  const lastReply = useRef<Message | null>(null);
  useLayoutEffect(() => {
    // Focus moves when a reply begins, not when one reply target replaces another.
    if (lastReply.current === null && replyTo !== null) field.current?.focus();
    lastReply.current = replyTo;
  }, [replyTo]);

  // Grows with the text; the caret goes to the end after the field took a text from outside.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The fixed height has to be released before measuring: `scrollHeight` is not smaller than the
    // element's own height, so without this the field would grow but not shrink when lines are
    // deleted.
    el.style.height = 'auto';
    // With a content height of 60 the field becomes 60px and hides its overflow; with 200 it stops
    // at 140px and scrolls. A height of 0, as in an environment without layout, leaves 'auto' in
    // place.
    const height = Math.min(fieldMaxHeight, el.scrollHeight);
    if (height > 0) el.style.height = `${height}px`;
    el.style.overflowY = el.scrollHeight > fieldMaxHeight ? 'auto' : 'hidden';
    if (caretToEnd.current) {
      // Cleared before use, so the next typed change leaves the caret alone.
      caretToEnd.current = false;
      el.setSelectionRange(el.value.length, el.value.length);
    }
  }, [text]);

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const next = e.target.value;
    setText(next);
    // Judges the new value directly, because the `text` of this drawing is still the old one.
    if (trimDraftText(next) !== '') props.onTyping();
  };

  // Undoes a `submit` whose queueing failed. By then the person may have typed more, added
  // attachments or begun an edit, so the draft is merged into the field's current contents, or
  // into the set-aside draft if an edit is on.
  const restore = (failedText: string, failed: DraftFlags, failedAttachments: readonly ComposerAttachment[]) => {
    if (!mounted.current) return;
    const now = live.current;
    let dropped: number;
    if (now.editing === null) {
      const flags = mergeFlags({ asRequest: now.asRequest, glanceAsk: now.glanceAsk }, failed);
      setAsRequest(flags.asRequest);
      setGlanceAsk(flags.glanceAsk);
      const put = restoredAttachments(now.attachments, failedAttachments, 'last');
      setAttachments(put.attachments);
      dropped = put.dropped;
      // Null means the field keeps what it has. For instance, after 'hello' fails, an empty field
      // gets 'hello' back, but one that now holds 'new words' is left as it is.
      const back = restoredFieldText(now.text, failedText);
      if (back !== null) putText(back, true);
    } else {
      const held = saved.current;
      const flags = mergeFlags(held, failed);
      const put = restoredAttachments(held.attachments, failedAttachments, 'first');
      dropped = put.dropped;
      // Text already set aside wins, and the failed text is used only when there is none. Writing
      // to the ref is enough: leaving the edit puts it all back on screen.
      saved.current = { text: held.text !== '' ? held.text : failedText, ...flags, attachments: put.attachments };
    }
    say(ruOrEn(texts, 'Не отправилось — черновик на месте, попробуйте ещё раз', 'Not sent — your draft is still here, try again'));
    // Counts attachments that found no place when the two lists were joined. This line is queued
    // so that it follows the message about the failed send.
    if (dropped > 0) say(tooManyText(texts), { queued: true });
  };

  // ---- attaching ----

  const addCandidates = (candidates: readonly ComposerAttachment[]) => {
    // Works from `live`, since picking or decoding may have taken many drawings and the list may
    // have changed since it began.
    const now = live.current;
    const outcome = addAttachments(now.texts, now.attachments, candidates, now.asRequest);
    setAttachments(outcome.attachments);
    addingSnacks(now.texts, outcome).forEach((line, i) => now.say(line, { queued: i > 0 }));
  };

  const attachFiles = async (fromGallery: boolean) => {
    const pick = live.current.props.onPickFiles;
    if (!pick) return;
    // A failed pick is logged and becomes an empty list, so it ends the same way as choosing
    // nothing.
    const files = await pick(fromGallery).catch((error: unknown) => {
      log.warn('picking files failed', error);
      return [] as PickedFile[];
    });
    if (files.length === 0 || !mounted.current) return;
    const candidates: ComposerAttachment[] = [];
    // Files are handled one after another, which keeps the order in which they were picked. Images
    // have their size read first; everything else, videos included, goes in as a plain file.
    for (const file of files) {
      if (file.mime.startsWith('image/')) {
        const size = (await live.current.props.files?.decodeSize(file.path)) ?? null;
        if (!mounted.current) return;
        candidates.push(attachmentOfPicked(file, size));
      } else {
        candidates.push({ kind: 'file', file });
      }
    }
    // The whole pick is added in one call, so its limits and snacks are worked out for the batch
    // together.
    addCandidates(candidates);
    field.current?.focus();
  };

  const sizeOf = (path: MediaPath) => live.current.props.files?.sizeOf(path) ?? Promise.resolve(null);

  const photoOrFile = async (photo: PickedPhoto, mime: string): Promise<ComposerAttachment> => {
    // An image that `fileIfUndrawable` turns into a file is attached as that file; when it returns
    // nothing, the photo goes as a photo.
    const file = await fileIfUndrawable(photo, mime, sizeOf);
    return file ? { kind: 'file', file } : { kind: 'photo', photo };
  };

  const attachPhoto = async () => {
    const pick = live.current.props.onPickPhoto;
    if (!pick) return;
    // A photo that cannot be decoded adds nothing and says nothing.
    const photo = await pick(true).catch(() => null);
    if (!photo || !mounted.current) return;
    const attachment = await photoOrFile(photo, mimeByExtension(photo.path.path));
    if (!mounted.current) return;
    addCandidates([attachment]);
    field.current?.focus();
  };

  const attachMedia = async (media: ClipboardMedia) => {
    if (!mounted.current) return;
    const path: MediaPath = { root: 'temporary', path: media.path };
    let attachment: ComposerAttachment;
    if (media.isImage) {
      const size = (await live.current.props.files?.decodeSize(path)) ?? null;
      if (!mounted.current) return;
      attachment = await photoOrFile({ path, width: size?.width ?? 0, height: size?.height ?? 0 }, media.mime);
    } else {
      // A size that is unknown or cannot be read is recorded as 0 bytes, so the media is still
      // attached.
      const bytes = (await sizeOf(path).catch(() => null)) ?? 0;
      attachment = { kind: 'file', file: { path, name: media.name, mime: media.mime, bytes } };
    }
    if (!mounted.current) return;
    addCandidates([attachment]);
  };

  // Runs when the field gets focus and when the plus button is tapped, since the clipboard can
  // change outside the app. The answer may arrive after the sheet has opened; the paste row then
  // appears with the next drawing. A failed check hides the row.
  const checkClipboard = () => {
    const board = live.current.props.clipboard;
    if (!board) return;
    board.hasMedia().then(
      (has) => mounted.current && setClipboardHasMedia(has),
      () => mounted.current && setClipboardHasMedia(false),
    );
  };

  const paste = async () => {
    // Without a clipboard, or when reading fails, this is undefined and nothing is attached.
    const media = await live.current.props.clipboard?.read().catch(() => undefined);
    if (media) await attachMedia(media);
  };

  const clipboard = props.clipboard;
  useEffect(() => {
    if (!clipboard) return;
    return clipboard.listen((media) => void attachMedia(media));
    // attachMedia reads only through refs, so the listener stays with its reader.
  }, [clipboard]);

  // Serves both modes through the same button. During an edit the text goes to `onSubmitEdit` and
  // the draft state is left alone; otherwise the draft is taken, the bar is cleared and queueing
  // starts.
  const submit = () => {
    // Prefers what the field holds right now and falls back to the state when there is no field.
    const trimmed = trimDraftText(field.current?.value ?? text);
    if (editing) {
      // An edit cannot turn a message into an empty one: blank text submits nothing and edit mode
      // goes on.
      if (trimmed !== '') props.onSubmitEdit(trimmed);
      return;
    }
    // Taken before the list is cleared below, because `setAttachments` replaces it in `live` at
    // once. Attachments are enough by themselves; only a draft with neither text nor attachments
    // is refused.
    const taken = [...live.current.attachments];
    if (trimmed === '' && taken.length === 0) return;
    const flags: DraftFlags = { asRequest, glanceAsk };
    // The bar is cleared before queueing finishes, so the next message can be typed straight away.
    // `trimmed`, `flags` and `taken` are what `restore` needs if queueing fails.
    setAttachments([]);
    setAsRequest(false);
    setGlanceAsk('none');
    putText('', false);
    field.current?.focus();
    // An ask that does not fit the attachments is left out of what is sent, but `flags` keeps it.
    // With 'strict' chosen and attachments that do not fit, the draft goes with 'none', and a
    // failure still brings 'strict' back.
    const asksGlance = taken.length === 0 || glanceFitsAttachments(taken) ? flags.glanceAsk : 'none';
    props.onSend({ text: trimmed, attachments: taken, asRequest: flags.asRequest, asksGlance }).catch((error) => {
      log.warn('queueing a message failed', error);
      restore(trimmed, flags, taken);
    });
  };

  const banner = withStyle(type.bodySmall, { color: colors.inkSoft });
  const closeButton = (label: string, onTap: () => void, testId: string) => (
    <button type="button" className={componentThemes.iconButton} aria-label={label} title={label} data-testid={testId} onClick={onTap}>
      <CloseIcon size={20} />
    </button>
  );

  return (
    <div
      data-testid="composer"
      style={{
        flexShrink: 0,
        backdropFilter: 'blur(24px)',
        WebkitBackdropFilter: 'blur(24px)',
        background: colors.background.withAlpha(0.72).css,
        borderTop: `1px solid ${colors.divider.css}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {editing ? (
        <div data-testid="composer-edit-banner" style={bannerRow(space.lg, space.sm)}>
          <span style={{ color: colors.brand.css }}>
            <EditIcon size={18} />
          </span>
          <span style={{ ...textCss(banner), ...oneLine }}>{ruOrEn(texts, 'Изменение сообщения', 'Editing message')}</span>
          {closeButton(ruOrEn(texts, 'Не изменять', 'Leave it as it was'), props.onCancelEdit, 'composer-cancel-edit')}
        </div>
      ) : null}
      {replyTo ? (
        <div data-testid="composer-reply-banner" style={bannerRow(space.lg, space.sm)}>
          <span style={{ color: colors.brand.css }}>
            <ReplyIcon size={18} />
          </span>
          <span style={{ ...textCss(banner), ...oneLine }}>{messagePreview(texts, replyTo, props.previewReaders)}</span>
          {closeButton(ruOrEn(texts, 'Не отвечать', "Don't reply"), props.onCancelReply, 'composer-cancel-reply')}
        </div>
      ) : null}
      {!editing && (asRequest || props.draftList || attachments.length > 0 || glanceAsk !== 'none') ? (
        <DraftChips
          glanceAsk={
            glanceAsk !== 'none'
              ? {
                  fits: glanceFits(attachments),
                  notEnabled: glanceNotEnabled,
                  peerName: props.peerName ?? '',
                  onRemove: () => {
                    // The note that reactions are not turned on belongs to the ask, so the two are
                    // dropped together; otherwise it would show on a later ask.
                    setGlanceAsk('none');
                    setGlanceNotEnabled(false);
                  },
                }
              : undefined
          }
          asRequest={asRequest}
          draftList={props.draftList ?? null}
          onDropRequest={() => setAsRequest(false)}
          onDropList={props.onDropList}
          attachments={attachments}
          onRemoveAttachment={(index) => setAttachments(live.current.attachments.filter((_, i) => i !== index))}
          bytesOf={props.files?.bytesOf}
        />
      ) : null}
      {voice?.recording ? (
        <RecordingRow elapsedMs={voice.elapsedMs} levels={levels} onCancel={() => finishRecording(false)} onSend={() => finishRecording(true)} />
      ) : (
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: space.sm, padding: `${space.sm}px ${space.md}px` }}>
          {editing ? (
            <PlusPlace />
          ) : (
            <PlusButton
              onTap={() => {
                checkClipboard();
                setActionsOpen(true);
              }}
            />
          )}
          <textarea
            ref={field}
            data-testid="composer-field"
            rows={1}
            value={text}
            onChange={onChange}
            onFocus={checkClipboard}
            placeholder={brand.voice.composerHint(ctx)}
            aria-label={brand.voice.composerHint(ctx)}
            autoCapitalize="sentences"
            enterKeyHint="enter"
            className={componentThemes.textField}
            style={{
              flex: 1,
              minWidth: 0,
              resize: 'none',
              maxHeight: fieldMaxHeight,
              minHeight: composerButtonSize,
              boxSizing: 'border-box',
              lineHeight: 1.4,
            }}
          />
          {hasText || editing || attachments.length > 0 ? (
            <SendButton enabled={hasText || attachments.length > 0} onTap={submit} />
          ) : voice ? (
            <MicButton onTap={micBlocked?.value === true ? null : () => void voice.start()} />
          ) : (
            // The microphone's place.
            <span aria-hidden="true" style={{ width: composerButtonSize, height: composerButtonSize, flexShrink: 0 }} />
          )}
        </div>
      )}
      {actionsOpen ? (
        <ActionsSheet
          isGroup={props.isGroup === true}
          onClose={() => setActionsOpen(false)}
          onPickContact={props.onPickContact}
          onPickList={props.onPickList}
          onRecordVideoNote={videoNoteOffered ? () => void recordVideoNote() : undefined}
          glanceAsk={
            props.onCheckGlanceAsk
              ? {
                  fits: glanceFits(attachments),
                  selected: glanceAsk !== 'none',
                  peerName: props.peerName ?? '',
                  check: props.onCheckGlanceAsk,
                  onChoose: (notEnabled) => {
                    // Choosing closes the sheet and returns the focus to the field, so that typing
                    // can go on. `notEnabled` only changes what the chip shows; the ask is set
                    // either way.
                    setActionsOpen(false);
                    setGlanceAsk('strict');
                    setGlanceNotEnabled(notEnabled);
                    field.current?.focus();
                  },
                  onClear: () => {
                    setActionsOpen(false);
                    setGlanceAsk('none');
                    setGlanceNotEnabled(false);
                  },
                }
              : undefined
          }
          attach={
            props.onPickFiles
              ? {
                  gallery: () => void attachFiles(true),
                  camera: props.onPickPhoto ? () => void attachPhoto() : undefined,
                  file: () => void attachFiles(false),
                  paste: props.clipboard && clipboardHasMedia ? () => void paste() : undefined,
                }
              : undefined
          }
          onRequest={() => {
            // A request travels as a plain file, so the file kind's limit applies to every file in it.
            const tooLarge = live.current.attachments.find((a) => a.kind === 'file' && a.file.bytes > plainLimitBytes);
            // `find` gives the general attachment type, so the kind is tested again to let
            // TypeScript reach `file`. It also covers the case where nothing was too large. A file
            // of exactly the limit passes, since only a greater size is matched.
            if (tooLarge?.kind === 'file') {
              say(
                tooLarge.file.name +
                  ruOrEn(texts, ': больше ', ': larger than ') +
                  fileSizeLabel(texts, MediaTract.limitFor(MediaWireKind.file)) +
                  ruOrEn(texts, ' — просьбой такой не отправить, только обычным сообщением', ' — can\u2019t be sent as a request, only as a normal message'),
              );
              // Leaves `asRequest` and the attachments as they were, so the draft can still go as
              // a normal message.
              return;
            }
            setAsRequest(true);
            field.current?.focus();
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * `minWidth: 0` lets the text shrink below its natural width inside the flex row. Without it a
 * long preview would push the close button out instead of ending in an ellipsis.
 */
const oneLine = { flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Shared by the edit and reply banners so that they line up when both are shown. `as const` keeps
 * values such as 'flex' as literal types, which the style attribute expects.
 */
function bannerRow(horizontal: number, gap: number) {
  return { display: 'flex', alignItems: 'center', gap, padding: `0 ${horizontal}px` } as const;
}
