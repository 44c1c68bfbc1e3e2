import type { Color } from '@core/core/design/tokens/color';

/**
 * The chats tab icon: a chat bubble in the bar's colour. Its unread badge comes with the unread counts;
 * until then it shows none (a zero count shows none either).
 */
export function ChatsTabIcon({ color, size = 24 }: { color: Color; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path
        d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v9a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.4c-.5.4-1.3 0-1.3-.6V17A2.5 2.5 0 0 1 4 14.5z"
        fill={color.css}
      />
    </svg>
  );
}
