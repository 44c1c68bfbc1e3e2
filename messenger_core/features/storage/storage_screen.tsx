/**
 * "/storage": how much the app takes up on the device and what it is made of; clears the cache, deletes every
 * reaction recording at once, and deletes chosen attachments. Every cleaning control is off while one runs.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useRead } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { fileSaverProvider, fileSharerProvider, gallerySaverProvider } from '@core/core/platform/device_providers';
import { MediaViewerHost, mediaViewersProvider, PhotoViewer, VideoViewer } from '@core/features/chat';
import { SettingsCard } from '@core/core/design/components/settings';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { fileSizeLabel } from '@core/core/media/file_labels';
import { DialogFrame, useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { isRu, ruOrEn } from '@core/l10n/pick_text';
import { storageBarParts, storageBarWidths, storageKindLabel, type StorageBarPart } from './storage_bar';
import { storageExportMime, storageExportName, storageMessageRoute, StorageItemSheet, galleryResultText, saveResultText, shareResultText, type StorageAction } from './storage_item_actions';
import { storageItemName } from './storage_names';
import { StorageThumb } from './storage_thumb';
import { storageCleanerProvider, storageUsageProvider } from './storage_providers';
import { storageTipProvider } from './storage_tip';
import { storageKinds, type StorageItem, type StorageKind, type StorageReport } from './storage_usage';
import { logger } from '@platform/log';

const log = logger('storage');

/** 100 MiB: the "Larger than" tool's bound. */
export const largeItemBytes = 104_857_600;

/**
 * Formats the day an item's message was sent, in Russian or English to match the app's texts. The
 * server's time wins; the sender's own clock is used only when serverTs is null or undefined, so a
 * message the server has not stamped still gets a date.
 */
function itemDate(texts: L, item: StorageItem): string {
  const at = new Date(item.message.serverTs ?? item.message.clientTs);
  return new Intl.DateTimeFormat(isRu(texts) ? 'ru' : 'en', { year: 'numeric', month: 'short', day: 'numeric' }).format(at);
}

/**
 * Draws the coloured strip from pixel widths, so it has to know how wide its own box is. The box
 * is measured after mounting and again whenever it is resized, and each measurement triggers a
 * render with new widths. With no parts, a single divider-coloured block fills the strip.
 */
function StorageBar({ parts }: { parts: readonly StorageBarPart[] }) {
  const { colors, space } = useAppTheme();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Where ResizeObserver does not exist, the single measurement above still gives the bar a
    // width; it just does not follow later resizes.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const gap = space.xs;
  // The flex gaps take room too, so they are subtracted before the width is shared out: three
  // parts in a 300-pixel box with a gap of 4 share 300 - 2 × 4 = 292 pixels. Math.max keeps an
  // empty list from counting as minus one gap.
  const widths = storageBarWidths(
    parts.map((p) => p.bytes),
    width - gap * Math.max(0, parts.length - 1),
  );
  return (
    <div ref={box} data-testid="storage-bar" style={{ display: 'flex', gap, height: 10, borderRadius: 5, overflow: 'hidden' }}>
      {parts.length === 0 ? (
        <div style={{ flex: 1, background: colors.divider.css }} />
      ) : (
        parts.map((p, i) => <div key={p.label} style={{ width: widths[i], flex: 'none', background: colors[p.color].css }} />)
      )}
    </div>
  );
}

/**
 * The parts are computed once and feed both the bar and the legend, so the order and colours of
 * the two agree. A null freeBytes leaves the free-space line out, while 0 is a real answer and is
 * shown.
 */
function StorageHeader({ report }: { report: StorageReport }) {
  const texts = useL();
  const { colors, text, space } = useAppTheme();
  const parts = storageBarParts(texts, report);
  const soft = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: space.sm }}>
      <div data-testid="storage-total" style={textCss(text.titleMedium)}>
        {ruOrEn(texts, 'Приложение занимает ', 'The app takes up ') + fileSizeLabel(texts, report.totalBytes)}
      </div>
      {report.freeBytes !== null ? (
        <div data-testid="storage-free" style={soft}>
          {ruOrEn(texts, 'Свободно на устройстве: ', 'Free on this device: ') + fileSizeLabel(texts, report.freeBytes)}
        </div>
      ) : null}
      <StorageBar parts={parts} />
      <div data-testid="storage-legend" style={{ display: 'flex', flexWrap: 'wrap', gap: space.md }}>
        {parts.map((p) => (
          <span key={p.label} style={{ ...soft, display: 'inline-flex', alignItems: 'center', gap: space.xs }}>
            <span style={{ width: 8, height: 8, borderRadius: 4, background: colors[p.color].css }} />
            {`${p.label} ${fileSizeLabel(texts, p.bytes)}`}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Card for things that are cleaned as a whole and have no rows of their own. A null onAction is
 * how the caller disables the button, which the screen does while a cleaning runs.
 */
function StorageServiceRow(props: { testId: string; title: string; text: string; action: string; onAction: (() => void) | null }) {
  const { colors, text, space } = useAppTheme();
  return (
    <div data-testid={props.testId}>
      <SettingsCard>
        <div style={{ display: 'flex', flexDirection: 'column', gap: space.xs, padding: space.md }}>
          <div style={textCss(withStyle(text.titleSmall, { color: colors.brand }))}>{props.title}</div>
          <div style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{props.text}</div>
          <div>
            <button type="button" className={componentThemes.textButton} disabled={props.onAction === null} onClick={props.onAction ?? undefined}>
              {props.action}
            </button>
          </div>
        </div>
      </SettingsCard>
    </div>
  );
}

/**
 * One attachment: thumbnail, name with chat title and date, size and checkbox. Only the text block
 * opens the actions; the checkbox is its sibling, so ticking it does not also fire onTap. Null for
 * onChanged or onTap turns that control off. The selection lives in the screen, so the checkbox
 * merely shows props.selected and reports the change.
 */
function StorageItemRow(props: { item: StorageItem; title: string | null; selected: boolean; onChanged: ((on: boolean) => void) | null; onTap: (() => void) | null }) {
  const texts = useL();
  const { colors, text, space } = useAppTheme();
  const { item } = props;
  const id = item.message.localId;
  const date = itemDate(texts, item);
  return (
    <div data-testid={`storage-item-${id}`} style={{ display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px 0` }}>
      <StorageThumb item={item} />
      <div style={{ flex: 1, minWidth: 0, cursor: props.onTap ? 'pointer' : undefined }} data-testid={`storage-open-${id}`} onClick={props.onTap ?? undefined}>
        <div style={{ ...textCss(text.bodyLarge), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{storageItemName(texts, item)}</div>
        <div style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.title ? `${props.title} · ${date}` : date}
        </div>
      </div>
      <span style={textCss(text.labelMedium)}>{fileSizeLabel(texts, item.bytes)}</span>
      <input
        type="checkbox"
        className={componentThemes.checkbox}
        data-testid={`storage-check-${id}`}
        aria-label={storageItemName(texts, item)}
        checked={props.selected}
        disabled={props.onChanged === null}
        onChange={(e) => props.onChanged?.(e.target.checked)}
      />
    </div>
  );
}

/**
 * How far a cleaning has got. A total of 0 means the count is not known: the screen then leaves
 * out the "Deleting 3 of 8" line and gives the progress element no value, which makes it
 * indeterminate.
 */
type Progress = { done: number; total: number };

/**
 * Yes-or-no question before something is deleted. Dismissing the dialog answers false just as
 * Cancel does, so only the red button can start a deletion.
 */
function ConfirmDialog({ title, text, onDone }: { title: string; text: string; onDone: (yes: boolean) => void }) {
  const texts = useL();
  const { colors, text: styles } = useAppTheme();
  return (
    <DialogFrame
      title={title}
      testId="storage-confirm"
      onDismiss={() => onDone(false)}
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(false)}>
            {ruOrEn(texts, 'Отмена', 'Cancel')}
          </button>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.danger.css }} data-testid="storage-confirm-delete" onClick={() => onDone(true)}>
            {ruOrEn(texts, 'Удалить', 'Delete')}
          </button>
        </>
      }
    >
      <div style={textCss(withStyle(styles.bodyMedium, { color: colors.inkSoft }))}>{text}</div>
    </DialogFrame>
  );
}

/**
 * On mounting, scan fills the report and the body is drawn from it. The deleting functions each
 * check busy, hand their work to run, and run ends with a new scan, so the figures on screen come
 * from a count and not from arithmetic on the old report. The selection is kept as message
 * localIds rather than items, which lets it outlive a replaced report.
 */
export function StorageScreen() {
  const texts = useL();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const usage = useRead(storageUsageProvider);
  const cleaner = useRead(storageCleanerProvider);
  const tip = useRead(storageTipProvider.notifier);
  const snacks = useSnackHost();
  const { dialog, ask } = useDialogAnswer(false);
  const sheet = useDialogAnswer<{ action: StorageAction; anchor: DOMRectReadOnly | undefined } | null>(null);
  const navigate = useAppNavigate();
  const platform = useRead(appPlatformProvider);
  const fileSaver = useRead(fileSaverProvider);
  const fileSharer = useRead(fileSharerProvider);
  const gallery = useRead(gallerySaverProvider);
  const viewers = useRead(mediaViewersProvider);
  const [report, setReport] = useState<StorageReport | null>(null);
  const [failed, setFailed] = useState(false);
  const [filter, setFilter] = useState<StorageKind | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [progress, setProgress] = useState<Progress | null>(null);
  // Tells code that resumes after an await whether the screen is still mounted. It is a ref
  // because a closure started in an earlier render would see only that render's state.
  const shown = useRef(true);
  // Guards against two cleanings at once. Unlike progress, which a closure sees as it was at
  // render time, the ref can be read again after a dialog has been answered and gives the current
  // value.
  const busy = useRef(false);
  useEffect(() => {
    // Set here as well as in useRef: React's strict mode runs the cleanup and then the effect
    // again on the same component in development, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Counts the storage and replaces the report when done. The old report stays in place meanwhile,
  // so a recount does not flash the spinner. The body checks for a report before it checks failed,
  // which means a failed recount leaves the existing list showing, and the retry view appears only
  // when no count has succeeded yet.
  const scan = useCallback(async () => {
    setFailed(false);
    let next: StorageReport;
    try {
      next = await usage.scan();
    } catch {
      if (shown.current) setFailed(true);
      return;
    }
    if (!shown.current) return;
    setReport(next);
    const ids = new Set(next.items.map((i) => i.message.localId));
    // Drops ticks for items the new report no longer has and keeps the rest: with 3, 7 and 9
    // selected and only 3 and 9 still listed, the result is {3, 9}. The updater form works on the
    // current selection, including ticks made while the scan was running.
    setSelected((s) => new Set([...s].filter((id) => ids.has(id))));
    // Not awaited, since the screen does not depend on the tip; a failure is only logged and the
    // fresh report stays.
    void tip.observe(next.filesBytes).catch(log.failed('updating the storage tip'));
  }, [usage, tip]);

  useEffect(() => {
    void scan();
  }, [scan]);

  const confirm = (title: string, body: string) => ask((answer) => <ConfirmDialog title={title} text={body} onDone={answer} />);

  // Shared course of the three cleanings. The work resolves to the number of bytes freed, which
  // goes into the closing snack. Callers test busy themselves immediately before calling, and
  // since run sets it before its first await, no second cleaning can slip in between.
  const run = async (start: Progress, work: () => Promise<number>) => {
    busy.current = true;
    setProgress(start);
    let freed: number;
    try {
      freed = await work();
    } finally {
      busy.current = false;
    }
    // The deletion goes on even if the user leaves the screen; only the updates to the view are
    // skipped.
    if (!shown.current) return;
    setProgress(null);
    setSelected(new Set());
    snacks.show({ text: ruOrEn(texts, 'Освобождено ', 'Freed ') + fileSizeLabel(texts, freed) });
    void scan();
  };

  // Used both for the ticked rows and for the single item from the action sheet, so both go
  // through the same confirmation. An empty list ends here without a dialog.
  const deleteItems = async (items: readonly StorageItem[]) => {
    if (items.length === 0 || busy.current) return;
    // The size named in the question is the sum over the items passed in: files of 10 and 25 bytes
    // give 35.
    const size = fileSizeLabel(texts, items.reduce((n, i) => n + i.bytes, 0));
    const yes = await confirm(
      texts.storageConfirmTitle(items.length),
      ruOrEn(
        texts,
        `Освободится ${size}. Файлы удалятся только с этого устройства. Скачать их заново, скорее всего, уже не получится — сохраните нужное заранее.`,
        `This frees ${size}. The files are removed from this device only. Downloading them again will most likely not be possible — save what you need first.`,
      ),
    );
    // Everything is checked again because the dialog may have stayed open for a long time: the
    // screen may be gone, or another cleaning may have begun.
    if (!yes || !shown.current || busy.current) return;
    await run({ done: 0, total: items.length }, () =>
      cleaner.deleteItems(items, (done, total) => {
        // The cleaner reports after the start state of 0 of items.length, and each report replaces
        // the whole progress object. Once the screen has closed the reports are ignored.
        if (shown.current) setProgress({ done, total });
      }),
    );
  };

  // Asks what to do with one item and carries it out. The sheet is told whether sharing and the
  // gallery exist on this platform. A null answer means no action was chosen, and nothing happens.
  const actions = async (item: StorageItem) => {
    const choice = await sheet.ask((answer) => (
      <StorageItemSheet item={item} canShare={fileSharer.available} canGallery={platform.galleryPut !== undefined} onDone={answer} />
    ));
    if (!choice || !shown.current) return;
    // Type and name are worked out once, after the choice, so saving, sharing and the video viewer
    // all use the same pair.
    const mime = storageExportMime(item);
    const name = storageExportName(item, platform.mediaFiles);
    // Takes null as "nothing to tell the user", so a result without a text shows no snack. It also
    // checks shown, because its argument has been awaited and the screen may have closed by then.
    const say = (line: string | null) => {
      if (line !== null && shown.current) snacks.show({ text: line });
    };
    switch (choice.action) {
      case 'open':
        // Videos get their own viewer along with type and name; any other kind that reaches this
        // case goes to the photo viewer by path alone. Both are displayed through the
        // MediaViewerHost at the bottom of the screen.
        if (item.kind === 'video') VideoViewer.open(viewers, item.path, { mime, name });
        else PhotoViewer.open(viewers, item.path);
        return;
      case 'save':
        return say(saveResultText(texts, await fileSaver.save(mime, name, item.path)));
      case 'share':
        // The anchor comes with the sheet's answer and is passed on as the place the share is to
        // be shown from; it may be undefined.
        return say(shareResultText(texts, await fileSharer.share(mime, name, choice.anchor, item.path)));
      case 'gallery': {
        const result = item.kind === 'video' ? await gallery.saveVideo(item.path, mime) : await gallery.save(item.path);
        if (!shown.current) return;
        // Clears earlier snacks first, so the result of this save is not left waiting behind them.
        snacks.clear();
        // A refused permission can only be changed in the settings, so that snack carries a button
        // leading there and is marked persist to leave time to press it. Other results are plain
        // text.
        snacks.show(
          result === 'permissionDenied'
            ? {
                text: galleryResultText(texts, result),
                persist: true,
                action: { label: ruOrEn(texts, 'Настройки', 'Settings'), run: () => void gallery.facilities.openSettings().catch(log.failed('opening the settings')) },
              }
            : { text: galleryResultText(texts, result) },
        );
        return;
      }
      case 'chat':
        // The chat's title is looked up in the report and passed along as null when the report has
        // none for this chat.
        navigate(storageMessageRoute(item.message, report?.titles.get(item.message.chatId) ?? null));
        return;
      case 'delete':
        return deleteItems([item]);
    }
  };

  // Runs without a question, unlike the other two cleanings, as the card beside the button tells
  // the user that what is needed will be fetched or created again. It deletes the cacheFiles the
  // last scan found; their number is not passed on, so progress is indeterminate.
  const clearCache = async () => {
    if (!report || busy.current) return;
    await run({ done: 0, total: 0 }, () => cleaner.clearCache(report.cacheFiles));
  };

  // Recordings cannot be restored, hence the question. The report is the one from the render in
  // which the button was pressed, so what gets deleted is the set whose size the card displayed,
  // even if the dialog stays open for a while.
  const clearGlances = async () => {
    if (!report || busy.current) return;
    const yes = await confirm(
      ruOrEn(texts, 'Удалить все отклики?', 'Delete all reactions?'),
      ruOrEn(texts, 'Записи удалятся с этого устройства, и вернуть их не получится.', 'The recordings are removed from this device and cannot be brought back.'),
    );
    if (!yes || !shown.current || busy.current) return;
    await run({ done: 0, total: 0 }, () => cleaner.clearGlances(report.glances));
  };

  // Drives what is disabled on screen. It comes from state and not from the busy ref, because
  // changing a ref does not cause a render.
  const idle = progress === null;
  const soft = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  let body: ReactNode;
  if (report) {
    // The rows on screen. Select all, the large-file tool and the empty message work on these, so
    // a filter limits what they can tick.
    const visible = report.items.filter((i) => filter === null || i.kind === filter);
    // Taken from the whole report, yet it holds no hidden rows: changing the filter empties the
    // selection, and only visible rows can be ticked.
    const chosen = report.items.filter((i) => selected.has(i.message.localId));
    // The length check matters because every() is true for an empty list; without it a filter with
    // no rows would offer "Clear selection" instead of a disabled "Select all".
    const allChosen = visible.length > 0 && visible.every((i) => selected.has(i.message.localId));
    // The bound is inclusive: a file of exactly 104,857,600 bytes is picked, one a single byte
    // smaller is not.
    const large = visible.filter((i) => i.bytes >= largeItemBytes);
    // Line for bytes that are counted but cannot be deleted here. Zero bytes gives no line at all.
    // The wording is a function because the size stands at a different place in each language's
    // sentence.
    const note = (bytes: number, testId: string, words: (s: string) => string) =>
      bytes > 0 ? (
        <div data-testid={testId} style={soft}>
          {words(fileSizeLabel(texts, bytes))}
        </div>
      ) : null;
    // A filter button; null stands for "All", both as the filter's value and in the key and test
    // id, where it becomes "all".
    const chip = (kind: StorageKind | null, label: string) => (
      <button
        key={kind ?? 'all'}
        type="button"
        className={componentThemes.chip}
        data-testid={`storage-filter-${kind ?? 'all'}`}
        aria-pressed={filter === kind}
        disabled={!idle}
        style={filter === kind ? { background: colors.brand.withAlpha(0.16).css, color: colors.brand.css, flex: 'none' } : { flex: 'none' }}
        onClick={() => {
          setFilter(kind);
          // Switching the filter also drops the ticks. Otherwise rows ticked under "All" would
          // stay selected out of sight and be deleted along with the visible ones.
          setSelected(new Set());
        }}
      >
        {label}
      </button>
    );
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, padding: space.lg, paddingBottom: 96 }}>
        <StorageHeader report={report} />
        {report.cacheBytes > 0 ? (
          <StorageServiceRow
            testId="storage-cache"
            title={ruOrEn(texts, 'Кеш — ', 'Cache — ') + fileSizeLabel(texts, report.cacheBytes)}
            text={ruOrEn(
              texts,
              'Портреты, брошенные черновики и файлы без сообщений. Переписка не пострадает: нужное приложение скачает или создаст заново.',
              'Profile pictures, abandoned drafts and files without messages. Your chats stay intact: whatever is needed will be downloaded or created again.',
            )}
            action={ruOrEn(texts, 'Очистить кеш', 'Clear cache')}
            onAction={idle ? () => void clearCache() : null}
          />
        ) : null}
        {!report.glances.isEmpty ? (
          <StorageServiceRow
            testId="storage-glances"
            title={ruOrEn(texts, 'Отклики — ', 'Reactions — ') + fileSizeLabel(texts, report.glances.bytes)}
            text={ruOrEn(
              texts,
              'Записи лиц не показываются списком — их можно только удалить все сразу.',
              'Face recordings are never listed — they can only be deleted all at once.',
            )}
            action={ruOrEn(texts, 'Удалить все отклики', 'Delete all reactions')}
            onAction={idle ? () => void clearGlances() : null}
          />
        ) : null}
        {note(report.inTransitBytes, 'storage-transit', (s) =>
          ruOrEn(texts, `Ещё ${s} — в пути: отправляется, скачивается или играет прямо сейчас`, `${s} more is in transit: sending, downloading or playing right now`),
        )}
        {note(report.stuckBytes, 'storage-stuck', (s) =>
          ruOrEn(
            texts,
            `Ещё ${s} — у сообщений, которые не отправились: повторите отправку или удалите их в переписке`,
            `${s} more belongs to messages that weren't sent: retry or delete them in the chat`,
          ),
        )}
        {note(report.sealedBytes, 'storage-sealed', (s) =>
          ruOrEn(
            texts,
            `Ещё ${s} — у сообщений с просьбой об отклике: они появятся в списке, когда откроются`,
            `${s} more belongs to messages asking for a reaction: they'll appear here once they open`,
          ),
        )}
        <div className={componentThemes.chipRow} data-testid="storage-filters">
          {chip(null, ruOrEn(texts, 'Все', 'All'))}
          {storageKinds.map((k) => chip(k, storageKindLabel(texts, k)))}
        </div>
        <div style={{ display: 'flex', gap: space.sm, flexWrap: 'wrap' }}>
          {allChosen ? (
            <button type="button" className={componentThemes.textButton} data-testid="storage-select-all" disabled={!idle} onClick={() => setSelected(new Set())}>
              {ruOrEn(texts, 'Снять выделение', 'Clear selection')}
            </button>
          ) : (
            <button
              type="button"
              className={componentThemes.textButton}
              data-testid="storage-select-all"
              disabled={!idle || visible.length === 0}
              onClick={() => setSelected((s) => new Set([...s, ...visible.map((i) => i.message.localId)]))}
            >
              {ruOrEn(texts, 'Выбрать всё', 'Select all')}
            </button>
          )}
          <button
            type="button"
            className={componentThemes.textButton}
            data-testid="storage-select-large"
            disabled={!idle || large.length === 0}
            onClick={() => setSelected((s) => new Set([...s, ...large.map((i) => i.message.localId)]))}
          >
            {ruOrEn(texts, 'Крупнее ', 'Larger than ') + fileSizeLabel(texts, largeItemBytes)}
          </button>
        </div>
        {visible.length === 0 ? (
          <div data-testid="storage-empty" style={{ ...textCss(text.bodyMedium), textAlign: 'center', padding: space.xl }}>
            {report.items.length > 0
              ? ruOrEn(texts, 'Здесь пусто', 'Nothing here')
              : ruOrEn(texts, 'Удалять нечего: вложений на устройстве нет.', 'Nothing to delete: there are no attachments on this device.')}
          </div>
        ) : (
          <div>
            {visible.map((item) => (
              <StorageItemRow
                key={item.message.localId}
                item={item}
                title={report.titles.get(item.message.chatId) ?? null}
                selected={selected.has(item.message.localId)}
                onChanged={
                  idle
                    ? (on) =>
                        setSelected((s) => {
                          // Copies before changing: React compares state by reference, so altering
                          // the existing set and returning it would not redraw the checkbox.
                          const next = new Set(s);
                          if (on) next.add(item.message.localId);
                          else next.delete(item.message.localId);
                          return next;
                        })
                    : null
                }
                onTap={idle ? () => void actions(item) : null}
              />
            ))}
          </div>
        )}
        {progress !== null || chosen.length > 0 ? (
          <div style={{ position: 'sticky', bottom: 0, background: colors.background.css, padding: `${space.md}px 0` }}>
            {progress !== null ? (
              <div data-testid="storage-progress" style={{ display: 'flex', flexDirection: 'column', gap: space.xs }}>
                {progress.total > 0 ? (
                  <span style={textCss(text.bodyMedium)}>
                    {ruOrEn(texts, `Удаляю ${progress.done} из ${progress.total}…`, `Deleting ${progress.done} of ${progress.total}…`)}
                  </span>
                ) : null}
                <progress style={{ width: '100%', accentColor: colors.brand.css }} {...(progress.total > 0 ? { value: progress.done, max: progress.total } : {})} />
              </div>
            ) : (
              <button
                type="button"
                className={componentThemes.filledButton}
                data-testid="storage-delete-selected"
                style={{ width: '100%', background: colors.danger.css }}
                onClick={() => void deleteItems(chosen)}
              >
                {ruOrEn(texts, 'Удалить ', 'Delete ') +
                  chosen.length +
                  ruOrEn(texts, ' — освободится ', ' — frees ') +
                  fileSizeLabel(texts, chosen.reduce((n, i) => n + i.bytes, 0))}
              </button>
            )}
          </div>
        ) : null}
      </div>
    );
  } else if (failed) {
    // Reached only while there is no report. Retrying calls scan, which resets failed first, so
    // the spinner takes this view's place during the new count.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md, padding: space.xl }}>
        <p style={{ ...textCss(text.bodyMedium), margin: 0 }}>{ruOrEn(texts, 'Не получилось посчитать место.', 'Could not count the storage.')}</p>
        <button type="button" className={componentThemes.outlinedButton} data-testid="storage-retry" onClick={() => void scan()}>
          {ruOrEn(texts, 'Посчитать ещё раз', 'Count again')}
        </button>
      </div>
    );
  } else {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: space.xl }}>
        <ProgressRing color={colors.brand} size={32} />
      </div>
    );
  }

  // The sheet, dialog, viewer and snacks sit outside the scrolling body, so they stay mounted when
  // the body changes between spinner, error and list.
  return (
    <main data-testid="storage-screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: colors.background.css }}>
      <ScreenBar title={ruOrEn(texts, 'Место на устройстве', 'Storage on this device')} />
      <div style={{ flex: 1, overflowY: 'auto' }}>{body}</div>
      {sheet.dialog}
      {dialog}
      <MediaViewerHost />
      {snacks.view}
    </main>
  );
}
