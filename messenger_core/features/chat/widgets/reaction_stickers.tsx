import { useLayoutEffect, useRef } from 'react';
import { useOneShot } from '@core/core/design/motion/animation';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { MessageDao } from '@core/data/local/message_dao';

/** One member's reaction: user id, emoji, and its seq once the server has confirmed it. */
export type ReactionMark = ReturnType<typeof MessageDao.reactionMarksOf>[number];

/** The sticker's pop: an elastic overshoot that settles at full size. */
export const stickerPopMs = 820;
const stickerSide = 34;
const ringWidth = 2;
const shownEmoji = 3;

/** The elastic-out curve of period 0.4: 0 at the start, 1 at the end, overshooting on the way. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

export interface StickerGroup {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
}

/**
 * The stickers to show: distinct emoji in order of first appearance in the (newest first) list, each with how
 * many members chose it, at most three; `mine` marks the emoji of the user's own reaction.
 */
export function stickerGroups(reactions: readonly ReactionMark[], myUserId: string): StickerGroup[] {
  const counts = new Map<string, number>();
  for (const r of reactions) counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1);
  const own = reactions.find((r) => r.userId === myUserId)?.emoji;
  return [...counts.entries()].slice(0, shownEmoji).map(([emoji, count]) => ({ emoji, count, mine: emoji === own }));
}

export interface ReactionStickersProps {
  readonly reactions: readonly ReactionMark[];
  readonly myUserId: string;
  readonly onReact: (emoji: string) => void;
  /** The message's unseen reactions were just marked seen: new stickers pop in. */
  readonly bloop: boolean;
}

/** The reactions under a bubble; tapping a sticker reacts with its emoji. */
export function ReactionStickers({ reactions, myUserId, onReact, bloop }: ReactionStickersProps) {
  const { space } = useAppTheme();
  return (
    <div data-testid="reaction-stickers" style={{ display: 'flex', gap: space.xxs }}>
      {stickerGroups(reactions, myUserId).map((group) => (
        <Sticker key={group.emoji} {...group} bloop={bloop} onTap={() => onReact(group.emoji)} />
      ))}
    </div>
  );
}

function Sticker({ emoji, count, mine, bloop, onTap }: StickerGroup & { bloop: boolean; onTap: () => void }) {
  const { colors, text } = useAppTheme();
  const reduced = useReducedMotion();
  const animation = useOneShot();
  const box = useRef<HTMLButtonElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  // Read once, when the sticker first appears: a sticker already on screen never pops again.
  const popAtStart = useRef(bloop && !reduced);

  useLayoutEffect(() => {
    const el = box.current;
    if (!popAtStart.current || !el) return;
    el.style.transform = 'scale(0)';
    animation.run(stickerPopMs, (v) => {
      el.style.transform = v >= 1 ? '' : `scale(${elasticOut(v)})`;
    });
  }, [animation]);

  // Emoji and count shrink together when they would not fit the circle.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    el.style.transform = '';
    const inner = stickerSide - 2 * ringWidth - 4;
    const scale = Math.min(1, el.scrollWidth > 0 ? inner / el.scrollWidth : 1, el.scrollHeight > 0 ? inner / el.scrollHeight : 1);
    if (scale < 1) el.style.transform = `scale(${scale})`;
  }, [emoji, count]);

  return (
    <button
      ref={box}
      type="button"
      data-testid="reaction-sticker"
      data-mine={mine}
      data-popping={popAtStart.current}
      aria-label={count > 1 ? `${emoji} ${count}` : emoji}
      aria-pressed={mine}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: stickerSide,
        height: stickerSide,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: 'pointer',
        background: colors.card.css,
        border: `${ringWidth}px solid ${(mine ? colors.brand : colors.background).css}`,
        boxShadow: `0 1px 6px ${colors.ink.withAlpha(0.18).css}`,
      }}
    >
      <span ref={content} style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', lineHeight: 1 }}>
        {count === 1 ? (
          <span style={{ fontSize: 19 }}>{emoji}</span>
        ) : (
          <>
            <span style={{ fontSize: 16 }}>{emoji}</span>
            <span style={{ width: 1 }} />
            <span style={textCss(withStyle(text.labelSmall, { fontWeight: 700, color: colors.inkSoft }))}>{count}</span>
          </>
        )}
      </span>
    </button>
  );
}
