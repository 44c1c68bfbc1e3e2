/**
 * "/backup": saves this phone's data to one file of the person's choice and restores one, with a question
 * before anything is replaced, the phases of the work, and one result line for every ending.
 */
import { useEffect, useRef, useState } from 'react';
import { useRead } from '@platform/providers';
import { logger } from '@platform/log';
import type { BrandParts } from '@core/brand/brand_parts';
import { RestoreIcon, SaveIcon } from '@core/core/design/icons';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { FileSaveResult } from '@core/core/platform/device_files';
import type { MediaPath } from '@core/data/local/media_files';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { fileSizeLabel } from '@core/core/media/file_labels';
import { DialogFrame, useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { BackupArchive, BackupMediaError, clearBackupLeftovers, type BackupStage, type BackupSummary, type RestoreOutcome } from './backup_archive';
import { backupHostProvider, type BackupHost } from './backup_providers';
import type { RecoveryReport } from './restore_journal';

const log = logger('backup');

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12"; the fixed width keeps names of one
 * brand in time order when sorted as text.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "vantori-2026-03-07-0905.vantori" from the local time. */
export function backupFileName(at: Date, brandId: string): string {
  // `getMonth()` counts from 0, so March comes back as 2 and needs the + 1 to print "03". The
  // brand id is used twice, as the prefix and as the extension. The name is only as fine as a
  // minute: two saves within the same minute get the same name.
  return `${brandId}-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}.${brandId}`;
}

/**
 * Reading and writing phases share a label, so a save and a restore show the same words for
 * conversations and attachments. A null stage, the state between the start of the work and its
 * first reported phase, gives an empty string, and the ring stands alone.
 */
export function backupStageText(l: L, stage: BackupStage | null, done: number, total: number): string {
  switch (stage) {
    case null:
      return '';
    case 'tables':
    case 'writingTables':
      return ruOrEn(l, 'Переписка…', 'Conversations…');
    case 'media':
    case 'writingMedia':
      // The total is 0 right after a stage change, because `onStage` resets the counters. The
      // plain label stands in until the first progress report, so the person never reads "0 of 0";
      // from a total of 1 up, the counted text is used.
      return total < 1 ? ruOrEn(l, 'Вложения…', 'Attachments…') : l.backupStageMediaCount(done, total);
    case 'packing':
      return ruOrEn(l, 'Упаковка…', 'Packing…');
    case 'unpacking':
      return ruOrEn(l, 'Чтение копии…', 'Reading the backup…');
  }
}

/**
 * `isError` picks the colour and the `data-error` attribute of the result block. `text` may hold
 * line breaks, which that block keeps.
 */
export interface ResultLine {
  readonly text: string;
  readonly isError: boolean;
}

const couldNotSave = (l: L) => ruOrEn(l, 'Не удалось сохранить копию', 'Could not save the backup');
const couldNotRestore = (l: L) => ruOrEn(l, 'Не удалось развернуть копию. Ничего не изменилось.', 'Could not restore the backup. Nothing changed.');

/**
 * The summary is made before the save dialog opens, so it describes the archive and says nothing
 * about where the file went; its counts are used only for 'saved'. Null means no line at all:
 * cancelling is the person's own choice, not a failure.
 */
export function saveResultLine(l: L, result: FileSaveResult, summary: BackupSummary): ResultLine | null {
  switch (result) {
    case 'saved':
      return { text: l.backupSaved(summary.messages, summary.mediaFiles, fileSizeLabel(l, summary.mediaBytes)), isError: false };
    case 'cancelled':
      return null;
    case 'missing':
    case 'failed':
      return { text: couldNotSave(l), isError: true };
  }
}

/**
 * Each named problem returns its own error line; only a null problem leaves the switch and reaches
 * the success text below. A new kind of problem needs its own case here, or it would fall through
 * to "restored".
 */
export function restoreResultLine(l: L, brand: Pick<BrandParts, 'appNameOf'>, outcome: RestoreOutcome): ResultLine {
  const app = brand.appNameOf();
  switch (outcome.problem) {
    case 'notABackup':
      return { text: l.backupNotABackup(app), isError: true };
    case 'futureFormat':
      return { text: l.backupFromFuture(app), isError: true };
    case 'foreignOwner':
      return {
        text: ruOrEn(l, 'Эта копия принадлежит другому аккаунту. Войдите тем аккаунтом, которым она сделана.', 'This backup belongs to a different account. Sign in with the account that made it.'),
        isError: true,
      };
    case 'failed':
      // The detail may be absent; the fallback keeps the word "null" or "undefined" off the
      // screen.
      return { text: `${couldNotRestore(l)}\n${outcome.detail ?? ''}`, isError: true };
    case null:
      break;
  }
  // The assertion relies on a rule of the restore: an outcome without a problem carries a summary.
  const summary = outcome.summary!;
  let text = l.backupRestored(summary.messages, summary.mediaFiles);
  // A partial restore still counts as a success, with the left-out parts named on a second line.
  // Skipped tables, dropped columns and skipped roles are listed by name, and failed rows with
  // their count: one skipped table "a" and 3 failed rows in table "b" give "a, b (3)".
  if (!summary.complete) {
    const failed = [...summary.failedRows].map(([table, n]) => `${table} (${n})`);
    text += `\n${l.backupRestoredPartly([...summary.skippedTables, ...summary.droppedColumns, ...summary.skippedRoles, ...failed].join(', '))}`;
  }
  return { text, isError: false };
}

/** The line for an error raised by a restore; one raised after the tables were replaced says so. */
export function restoreErrorLine(l: L, error: unknown): ResultLine {
  // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
  // instead of being read for a message.
  const why = error instanceof Error ? error.message : String(error);
  if (error instanceof BackupMediaError) {
    return {
      text: `${ruOrEn(l, 'Переписка вернулась из копии, а вложения — нет.', 'The conversations came back from the backup; the attachments did not.')}\n${why}`,
      isError: true,
    };
  }
  return { text: `${couldNotRestore(l)}\n${why}`, isError: true };
}

/** What the screen says about a restore that was cut short and settled since. */
export function recoveryLine(l: L, report: RecoveryReport): ResultLine {
  // An undone restore is marked as an error although the data is intact, because what the person
  // asked for did not happen. A finished one reports the counts from the report, as a normal
  // restore does.
  if (report.kind === 'undone') {
    return {
      text: ruOrEn(
        l,
        'Восстановление прервалось раньше, чем что-то заменилось: на телефоне всё как было.',
        'A restore was cut short before anything was replaced: everything on this phone is as it was.',
      ),
      isError: true,
    };
  }
  return {
    text: `${ruOrEn(l, 'Прерванное восстановление доведено до конца.', 'A restore that was cut short has been finished.')}\n${l.backupRestored(report.messages, report.files)}`,
    isError: false,
  };
}

/**
 * Every way out answers through `onDone`, and only the restore button answers true. Dismissing the
 * dialog counts as Cancel, so closing it by accident replaces nothing.
 */
function ReplaceDialog({ onDone }: { onDone: (yes: boolean) => void }) {
  const l = useL();
  const { colors, text } = useAppTheme();
  return (
    <DialogFrame
      title={ruOrEn(l, 'Заменить всё содержимым копии?', 'Replace everything with the backup?')}
      testId="backup-confirm"
      onDismiss={() => onDone(false)}
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(false)}>
            {ruOrEn(l, 'Отмена', 'Cancel')}
          </button>
          <button type="button" className={componentThemes.filledButton} data-testid="backup-confirm-restore" onClick={() => onDone(true)}>
            {ruOrEn(l, 'Восстановить', 'Restore')}
          </button>
        </>
      }
    >
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>
        {ruOrEn(
          l,
          'Переписка, вложения и очередь отправки на этом телефоне будут заменены тем, что лежит в копии. То, что было отправлено, вернётся с сервера следующей синхронизацией; неотправленное не вернётся ниоткуда.',
          'Conversations, attachments and the send queue on this phone will be replaced with what the backup holds. Anything already sent will come back with the next sync; anything unsent will not come back at all.',
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * Each of these parts may be passed in to override the host's own; whatever is left out falls back
 * to the host.
 */
export type BackupScreenProps = Partial<Pick<BackupHost, 'saver' | 'pickDocument' | 'tempDirectory' | 'appVersion'>>;

/**
 * Both actions follow one pattern: `begin` clears the last run and disables the buttons, the
 * archive reports through `callbacks`, one result line is set, and `end` enables the buttons
 * again. Leaving the screen does not stop work under way; it only stops the state updates.
 */
export function BackupScreen(props: BackupScreenProps) {
  const l = useL();
  const { colors, text, space, brand } = useAppTheme();
  const host = useRead(backupHostProvider);
  const saver = props.saver ?? host.saver;
  const pickDocument = props.pickDocument ?? host.pickDocument;
  const tempDirectory = props.tempDirectory ?? host.tempDirectory;
  const appVersion = props.appVersion ?? host.appVersion;
  const { dialog, ask } = useDialogAnswer(false);
  const [busy, setBusy] = useState(false);
  const [stage, setStage] = useState<BackupStage | null>(null);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [result, setResult] = useState<ResultLine | null>(null);
  // A ref and not state, because async work started in an earlier render must read the present
  // value, not the one its closure captured.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development; the initial value alone would leave the flag false from then on.
    shown.current = true;
    // A restore cut short is settled before anything else here looks at the folders.
    void host
      .recover()
      .then((report) => {
        // The recovery may settle after another result is already on screen. The updater form sees
        // the latest value, and `??` keeps that newer line. An empty report means there was
        // nothing to settle.
        if (report && shown.current) setResult((now) => now ?? recoveryLine(l, report));
      })
      .catch(log.failed('settling an interrupted restore'))
      // A save that died before its dialog left a plain copy of everything behind: never keep one.
      .then(() => tempDirectory())
      .then((temp) => clearBackupLeftovers(host.fs, temp, brand.id))
      .catch(log.failed('clearing backup leftovers'));
    return () => {
      shown.current = false;
    };
  }, []);

  // Handed to the archive by both `save` and `restore`. The work may outlive the screen, so each
  // callback checks `shown` first.
  const callbacks = {
    onStage: (next: BackupStage) => {
      if (!shown.current) return;
      setStage(next);
      // Without this reset, the counts of the stage before, say 40 of 40, would show under the new
      // label until its first report.
      setProgress({ done: 0, total: 0 });
    },
    onProgress: (done: number, total: number) => {
      if (shown.current) setProgress({ done, total });
    },
  };

  // The old stage is cleared as well as the old result; otherwise the progress row would open with
  // the last phase of the previous run.
  const begin = () => {
    setBusy(true);
    setResult(null);
    setStage(null);
  };
  const end = () => {
    if (shown.current) setBusy(false);
  };

  // The archive is first written whole to a temporary file, and only then does the saver offer it
  // to the person. The inner `finally` disposes of that file, the outer `try` turns any failure
  // into a result line.
  async function save() {
    begin();
    try {
      const temp = await tempDirectory();
      const name = backupFileName(new Date(), brand.id);
      const path: MediaPath = { root: temp.root, path: `${temp.path}/${name}` };
      let saved: FileSaveResult;
      let summary: BackupSummary;
      try {
        summary = await host.archive(callbacks).save(await appVersion(), host.ownerUserId(), path);
        saved = await saver.save('application/zip', name, path);
      } finally {
        // Runs after a save, a cancel or an error alike, since the temporary file is an
        // unencrypted copy. The removal has its own catch, so a failure here does not hide the
        // real outcome or skip the release of the path, which waits until the removal has been
        // tried.
        await host.fs.remove(path.root, path.path).catch(log.failed('removing the temporary backup'));
        BackupArchive.released(path);
      }
      if (shown.current) setResult(saveResultLine(l, saved, summary));
    } catch (error) {
      if (shown.current) setResult({ text: `${couldNotSave(l)}\n${error instanceof Error ? error.message : String(error)}`, isError: true });
    } finally {
      end();
    }
  }

  // The file is picked before the question is asked, so without a file no dialog appears. `begin`
  // waits for the yes: a refusal leaves the earlier result line in place.
  async function restore() {
    const picked = await pickDocument();
    if (!picked || !shown.current) return;
    try {
      const yes = await ask((answer) => <ReplaceDialog onDone={answer} />);
      // Returning from here still passes through the outer `finally`, so a refused restore removes
      // the picked copy too.
      if (!yes || !shown.current) return;
      begin();
      try {
        const deviceId = await host.deviceId();
        // The whole restore runs inside the callback given to `paused`, and its outcome comes back
        // through it. Foreseen problems arrive as an outcome and go to `restoreResultLine`; thrown
        // errors go to `restoreErrorLine`.
        const outcome = await host.paused(() => host.archive(callbacks).restore(deviceId, host.ownerUserId(), picked));
        if (shown.current) setResult(restoreResultLine(l, brand, outcome));
      } catch (error) {
        if (shown.current) setResult(restoreErrorLine(l, error));
      } finally {
        end();
      }
    } finally {
      // The picked file is this app's own copy of the person's file.
      await host.fs.remove(picked.root, picked.path).catch(log.failed('removing the picked backup'));
    }
  }

  const body = textCss(text.bodyMedium);
  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));
  // `dialog` has to stay in this tree, as the question asked by `restore` is drawn there. The
  // result block needs `pre-line`, or the line breaks in its text would collapse into spaces.
  return (
    <main data-testid="backup-screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: colors.background.css }}>
      <ScreenBar title={ruOrEn(l, 'Резервная копия', 'Backup')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: space.lg, display: 'flex', flexDirection: 'column', gap: space.lg }}>
        <div style={body}>
          {ruOrEn(
            l,
            'В копию уезжает почти всё, что есть на этом телефоне: переписки и сообщения, реакции, просьбы и их готовность, списки, голосовые, фотографии, файлы и портреты. Не уезжают отклики — записи с камеры: копия не зашифрована, а мы обещали, что они живут неделю на сервере и месяц на телефоне. Копия — один файл; положить её можно куда угодно: на внешний диск, в iCloud Drive, в Google Drive.',
            'A backup holds almost everything on this phone: chats and messages, reactions, requests and their progress, lists, voice messages, photos, files and portraits. It does not hold reaction recordings from the camera: the backup is not encrypted, and we promised those live a week on the server and a month on the phone. It is a single file — put it on an external drive, in iCloud Drive or in Google Drive.',
          )}
        </div>
        <div data-testid="backup-warning" style={{ ...body, background: colors.surface.css, border: `1px solid ${colors.divider.css}`, borderRadius: 12, padding: space.md }}>
          {ruOrEn(
            l,
            'Копия не зашифрована: внутри — вся переписка открытым текстом. Файл, положенный в общее облако, стоит ровно столько же, сколько сама переписка.',
            'The backup is not encrypted: it holds your whole conversation history in plain text. A file left in shared cloud storage is worth exactly as much as the conversations themselves.',
          )}
        </div>
        <button type="button" className={componentThemes.filledButton} data-testid="backup-save" disabled={busy} onClick={() => void save()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: space.sm }}>
          <SaveIcon size={20} />
          {ruOrEn(l, 'Сохранить копию', 'Save a backup')}
        </button>
        <button type="button" className={componentThemes.outlinedButton} data-testid="backup-restore" disabled={busy} onClick={() => void restore()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: space.sm }}>
          <RestoreIcon size={20} />
          {ruOrEn(l, 'Восстановить из копии', 'Restore from a backup')}
        </button>
        <div style={small}>
          {ruOrEn(
            l,
            'Восстановление заменит всё, что сейчас на телефоне, содержимым копии. Копия старой версии приложения тоже подойдёт.',
            'Restoring replaces everything on this phone with the contents of the backup. A backup from an older version of the app works too.',
          )}
        </div>
        {busy ? (
          <div data-testid="backup-progress" style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
            <ProgressRing color={colors.brand} size={16} />
            <span style={small}>{backupStageText(l, stage, progress.done, progress.total)}</span>
          </div>
        ) : null}
        {result ? (
          <div data-testid="backup-result" data-error={result.isError ? 'true' : 'false'} style={{ ...textCss(withStyle(text.bodyMedium, { color: result.isError ? colors.danger : colors.brand })), whiteSpace: 'pre-line' }}>
            {result.text}
          </div>
        ) : null}
      </div>
      {dialog}
    </main>
  );
}
