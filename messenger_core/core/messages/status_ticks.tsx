/*
 * Turns a message status into a small coloured mark with a label for screen readers. The status
 * goes through two separate switches, one for the look and one for the label, so a new status has
 * to be added to both. The component then draws delivery marks through the brand and a failure
 * with a shared icon. A ref keeps the last status drawn, which is how a change is told from a
 * first showing.
 */
import { useRef } from 'react';
import type { DeliveryMark } from '@core/brand/brand_enums';
import { ErrorOutlineIcon } from '@core/core/design/icons';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { AppColors } from '@core/core/design/tokens/app_colors';
import type { Color } from '@core/domain/color';
import { MessageStatus } from '@core/domain/message_status';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import styles from './status_ticks.module.css';

/**
 * Only 'none' has no colour, so the kind must be checked before the colour is read.
 */
type Look =
  | { readonly kind: 'mark'; readonly mark: DeliveryMark; readonly color: Color }
  | { readonly kind: 'failed'; readonly color: Color }
  | { readonly kind: 'none' };

function lookOf(status: MessageStatus, onCard: boolean, colors: AppColors): Look {
  // Inside an own bubble the marks take the bubble's ink; elsewhere the soft ink, a little stronger.
  const faint = onCard ? colors.inkSoft.withAlpha(0.55) : colors.bubbleOutInk.withAlpha(0.45);
  // Stronger than the faint ink on both surfaces, 0.85 against 0.55 on a card and 0.75 against
  // 0.45 in a bubble, so a pending mark looks lighter than a sent one.
  const plain = onCard ? colors.inkSoft.withAlpha(0.85) : colors.bubbleOutInk.withAlpha(0.75);
  switch (status) {
    case MessageStatus.queued:
    case MessageStatus.sending:
      return { kind: 'mark', mark: 'pending', color: faint };
    case MessageStatus.sent:
      return { kind: 'mark', mark: 'sent', color: plain };
    case MessageStatus.delivered:
      return { kind: 'mark', mark: 'delivered', color: plain };
    case MessageStatus.read:
      // Read and failed keep their own colour on cards and in bubbles alike; onCard matters only
      // for the ink shades.
      return { kind: 'mark', mark: 'read', color: colors.alert };
    case MessageStatus.failedPermanent:
      return { kind: 'failed', color: colors.danger };
    // A status with no delivery to report, such as remote, draws no mark, and statusLabel gives it
    // an empty label to match.
    default:
      return { kind: 'none' };
  }
}

/**
 * An empty label makes the component leave out both the role and the aria-label, so no nameless
 * image is announced.
 */
export function statusLabel(texts: L, status: MessageStatus): string {
  switch (status) {
    case MessageStatus.queued:
    case MessageStatus.sending:
      return ruOrEn(texts, 'Отправляется', 'Sending');
    case MessageStatus.sent:
      return ruOrEn(texts, 'Отправлено', 'Sent');
    case MessageStatus.delivered:
      return ruOrEn(texts, 'Доставлено', 'Delivered');
    case MessageStatus.read:
      return ruOrEn(texts, 'Прочитано', 'Read');
    case MessageStatus.failedPermanent:
      return ruOrEn(texts, 'Не отправлено', 'Not sent');
    default:
      return '';
  }
}

export interface StatusTicksProps {
  readonly status: MessageStatus;
  /** False inside an own bubble's meta row; true on cards, chat tiles and member rows. */
  readonly onCard: boolean;
}

/** The delivery mark of a status, from the brand's paw prints; a change of status fades the new mark in. */
export function StatusTicks({ status, onCard }: StatusTicksProps) {
  const { colors, motion, brand } = useAppTheme();
  const texts = useL();
  const reduced = useReducedMotion();
  // The first mark stands still; every later change of status fades the new one in.
  const seen = useRef({ status, changed: false });
  // Updated during the render itself, so the render that brings a new status already fades. After
  // the first change the flag stays true for as long as the component is mounted.
  if (seen.current.status !== status) seen.current = { status, changed: true };
  const changed = seen.current.changed;
  const look = lookOf(status, onCard, colors);
  const label = statusLabel(texts, status);
  const animate = changed && !reduced;
  // The status is also the span's key: a new status mounts a new element and its fade starts
  // afresh. With one lasting element, going from sent to delivered would keep the same class and
  // not replay the animation.
  return (
    <span
      key={status}
      role={label ? 'img' : undefined}
      aria-label={label || undefined}
      data-testid="status-ticks"
      data-status={MessageStatus.nameOf(status)}
      className={animate ? styles.fadeIn : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        lineHeight: 0,
        color: look.kind === 'none' ? undefined : look.color.css,
        ...(animate ? { animationDuration: `${motion.quick}ms`, animationTimingFunction: motion.emphasized.css } : null),
      }}
    >
      {look.kind === 'mark' ? brand.deliveryMark(look.mark, look.color) : null}
      {look.kind === 'failed' ? <ErrorOutlineIcon size={14} /> : null}
    </span>
  );
}
