/**
 * The remind-me sheet: the quick moments from the sheet's now, a row to pick a date and time, and, with a pending
 * reminder, its moment and a row that cancels it. It answers one `RemindMeChoice`; closing it answers none.
 */
import { useState, type ReactNode } from 'react';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { DialogFrame } from '@core/core/design/components/dialog_frame';
import type { ReminderEntry } from './reminder_entry';
import { AlarmIcon, CalendarIcon, ScheduleIcon } from '@core/core/design/icons';
import { reminderPresetLabel, reminderPresets, reminderTime, reminderWhen } from './reminder_words';

/**
 * Only `at` carries a moment; `pick` tells the flow to ask for one with the pickers. Closing the
 * sheet is not a member of the union and is passed as null.
 */
export type RemindMeChoice = { kind: 'at'; at: number } | { kind: 'pick' } | { kind: 'cancel' };

export const RemindMeAt = (at: number): RemindMeChoice => ({ kind: 'at', at });
/**
 * These two carry no data, so one shared object serves every use.
 */
export const RemindMePick: RemindMeChoice = { kind: 'pick' };
export const RemindMeCancel: RemindMeChoice = { kind: 'cancel' };

export interface RemindMeSheetProps {
  /**
   * Passed in, not read from the clock, so the presets and the wording of the pending line are all
   * worked out from the same moment, even if the sheet is rendered again later.
   */
  readonly now: number;
  readonly pending: ReminderEntry | null;
  /** The choice, or null when the sheet was closed without one. */
  readonly onDone: (choice: RemindMeChoice | null) => void;
}

/**
 * Keeps no state of its own: a tap calls `onDone` straight away and the sheet stays rendered until
 * its owner removes it. Until then, further taps answer again.
 */
export function RemindMeSheet({ now, pending, onDone }: RemindMeSheetProps) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  // Builds one line of the sheet. With a choice it is a button that answers that choice; with null
  // it is plain text, as for the pending reminder. `end` is the time shown at the right edge.
  const row = (testId: string, icon: ReactNode, label: string, choice: RemindMeChoice | null, options: { end?: string; danger?: boolean } = {}) => {
    const ink = options.danger ? colors.danger : colors.ink;
    const content = (
      <>
        {icon}
        <span style={{ ...textCss(withStyle(text.bodyLarge, { color: ink })), flex: 1 }}>{label}</span>
        {options.end ? <span style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{options.end}</span> : null}
      </>
    );
    // Shared by both forms of the row, so that the plain line and the buttons align.
    const style = {
      boxSizing: 'border-box' as const,
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: space.lg,
      padding: `${space.md}px ${space.sm}px`,
      color: ink.css,
    };
    if (choice === null) return <div key={testId} data-testid={testId} style={style}>{content}</div>;
    // `all: 'unset'` has to come before the spread: it strips the browser's button look, and
    // placed after the shared style it would wipe that out too.
    return (
      <button key={testId} type="button" data-testid={testId} onClick={() => onDone(choice)} style={{ all: 'unset', cursor: 'pointer', ...style }}>
        {content}
      </button>
    );
  };
  // The pending line comes first and its cancel row last among the rows, both present only with a
  // pending reminder. At 17:59 the presets read 18:59, 19:00 and 09:00 tomorrow, each answering
  // the very moment whose time it shows.
  return (
    <ModalSheet label={ruOrEn(texts, 'Когда напомнить?', 'When should I remind you?')} onClose={() => onDone(null)} testId="remind-me-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <div style={{ ...textCss(text.titleMedium), padding: `${space.sm}px ${space.sm}px ${space.md}px` }}>
          {ruOrEn(texts, 'Когда напомнить?', 'When should I remind you?')}
        </div>
        {pending
          ? row('remind-pending', <AlarmIcon kind="on" color={colors.brand.css} />, ruOrEn(texts, 'Напомню ', 'Reminder set for ') + reminderWhen(texts, pending.at, now), null)
          : null}
        {reminderPresets(now).map((preset) =>
          row(`remind-preset-${preset.kind}`, <ScheduleIcon />, reminderPresetLabel(texts, preset.kind), RemindMeAt(preset.at), { end: reminderTime(texts, preset.at) }),
        )}
        {row('remind-pick', <CalendarIcon />, ruOrEn(texts, 'Выбрать дату и время…', 'Pick a date and time…'), RemindMePick)}
        {pending
          ? row('remind-cancel', <AlarmIcon kind="off" color={colors.danger.css} />, ruOrEn(texts, 'Отменить напоминание', 'Cancel reminder'), RemindMeCancel, { danger: true })
          : null}
        <div style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), padding: `${space.sm}px ${space.sm}px 0` }}>
          {ruOrEn(texts, 'Напоминание придёт только на это устройство', 'The reminder will only come to this device')}
        </div>
        <div style={{ height: space.sm }} />
      </div>
    </ModalSheet>
  );
}

/**
 * Date and time inputs need two digits, so 6 becomes "06".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD" of the local day of `ms`, the form a date input reads and writes. */
export const dateInputValue = (ms: number) => {
  // The local getters matter: the flow passes local midnight, and an ISO string would give the UTC
  // day. East of Greenwich, midnight on 10 June is still 9 June in UTC. Months count from 0, hence
  // the 1 added below.
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** The date picker: from `first` to `last` (local days); answers "YYYY-MM-DD" or null. */
export function ReminderDateDialog({ first, last, onDone }: { first: number; last: number; onDone: (day: string | null) => void }) {
  const texts = useL();
  // Starts on the first allowed day, so pressing OK without touching the field answers that day.
  // `first` is read as the starting value on mount only; later changes to it do not move the
  // selection.
  const [value, setValue] = useState(dateInputValue(first));
  // A cleared date input reports an empty string, which is turned into null, so OK on an empty
  // field ends the same way as Cancel.
  return (
    <PickerFrame title={ruOrEn(texts, 'Дата', 'Date')} testId="remind-date-dialog" ok={() => onDone(value === '' ? null : value)} cancel={() => onDone(null)}>
      <input
        type="date"
        className={componentThemes.textField}
        data-testid="remind-date"
        aria-label={ruOrEn(texts, 'Дата', 'Date')}
        value={value}
        min={dateInputValue(first)}
        max={dateInputValue(last)}
        onChange={(e) => setValue(e.target.value)}
      />
    </PickerFrame>
  );
}

/** The time picker, starting at `initial` ("HH:MM"); answers "HH:MM" or null. */
export function ReminderTimeDialog({ initial, onDone }: { initial: string; onDone: (time: string | null) => void }) {
  const texts = useL();
  // `initial` has to be in the two-digit 24-hour form the time input accepts, such as "09:05". It
  // is the answer if the user presses OK without changing it.
  const [value, setValue] = useState(initial);
  // No lower bound is set, because the dialog does not know the chosen day; a time already past is
  // answered like any other and left to the flow. An emptied field answers null.
  return (
    <PickerFrame title={ruOrEn(texts, 'Время', 'Time')} testId="remind-time-dialog" ok={() => onDone(value === '' ? null : value)} cancel={() => onDone(null)}>
      <input
        type="time"
        className={componentThemes.textField}
        data-testid="remind-time"
        aria-label={ruOrEn(texts, 'Время', 'Time')}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </PickerFrame>
  );
}

/**
 * The frame both pickers share: title, input, and the Cancel and OK buttons. It holds no value
 * itself; each picker keeps its own and hands in `ok` and `cancel`.
 */
function PickerFrame({ title, testId, ok, cancel, children }: { title: string; testId: string; ok: () => void; cancel: () => void; children: ReactNode }) {
  const texts = useL();
  const { colors } = useAppTheme();
  // Dismissing the dialog and pressing Cancel run the same callback, so both answer null. The OK
  // button's test id is built from the dialog's, for example "remind-date-dialog-ok".
  return (
    <DialogFrame
      title={title}
      testId={testId}
      onDismiss={cancel}
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={cancel}>
            {ruOrEn(texts, 'Отмена', 'Cancel')}
          </button>
          <button type="button" className={componentThemes.textButton} data-testid={`${testId}-ok`} onClick={ok}>
            {ruOrEn(texts, 'Готово', 'OK')}
          </button>
        </>
      }
    >
      {children}
    </DialogFrame>
  );
}
