// The alarm clock of the reminder rows, plain, with a plus, ticked or struck out; the clock and calendar of the sheet.
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

type AlarmMark = 'add' | 'on' | 'off';

export function AlarmIcon({ kind, ...props }: IconProps & { kind: AlarmMark }) {
  return (
    <LineIcon mark={`alarm-${kind}`} {...props}>
      <circle cx="12" cy="13" r="7.5" />
      <path d="M4 5.5l3-2.5M20 5.5l-3-2.5" />
      {kind === 'add' ? <path d="M12 9.5v7M8.5 13h7" /> : null}
      {kind === 'on' ? <path d="M9 13.2l2.2 2.2 4-4.2" /> : null}
      {kind === 'off' ? <path d="M3 3l18 18" /> : null}
    </LineIcon>
  );
}

export function ScheduleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </LineIcon>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 9.5h17M8 3v4M16 3v4" />
    </LineIcon>
  );
}
