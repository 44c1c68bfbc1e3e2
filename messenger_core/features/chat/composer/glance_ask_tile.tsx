// The actions sheet's "Ask for a reaction" row and the draft's chip for a chosen request. Both are drawn only
// while the conversation has glance capabilities, which the app never has.
import { useEffect, useRef, useState } from 'react';
import { drop, logger } from '@platform/log';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import type { GlanceCanAsk } from '@core/core/glance/glance_api';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { glanceAskRowLine, glanceAskTapOf, glanceAskTitle, glanceChipLine } from './glance_ask_draft';

const log = logger('composer.glance');

/**
 * The row keeps no record of the choice itself: `selected` comes from the owner, and the two
 * callbacks tell the owner what to change.
 */
export interface GlanceAskTileProps {
  /** The request fits the draft's attachments. */
  readonly fits: boolean;
  /** A request is already chosen for the draft. */
  readonly selected: boolean;
  /**
   * Put into the refusal lines, for example "You can ask once Anna replies in this chat".
   */
  readonly peerName: string;
  /** Asks the server whether this person may be asked. */
  readonly check: () => Promise<GlanceCanAsk>;
  /** Closes the sheet and chooses the request. */
  readonly onChoose: (notEnabled: boolean) => void;
  /** Closes the sheet and drops the request. */
  readonly onClear: () => void;
}

/**
 * A tap either clears a chosen request at once or asks the server and acts on the answer. While
 * the check runs the button is disabled and shows a spinner, so two checks cannot overlap from
 * taps. A refusal stays inside the row as its second line, while a choice is handed to the owner.
 */
export function GlanceAskTile({ fits, selected, peerName, check, onChoose, onClear }: GlanceAskTileProps) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  const [checking, setChecking] = useState(false);
  const [reason, setReason] = useState<string | undefined>(undefined);
  // A ref and not state, because `tap` reads it after an `await`: a state value captured by the
  // closure would still be the one from the render that was tapped.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and the effect once more in
    // development; without this the ref would stay false and answers would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const tap = async () => {
    // Dropping a request needs no permission, so this leaves before the spinner and the server
    // check.
    if (selected) return onClear();
    setChecking(true);
    // Removes an earlier refusal, so an old reason is not shown beside the new check's spinner.
    setReason(undefined);
    // If the check rejects, the rest of `tap` is skipped; the `finally` in the click handler is
    // then what enables the row again.
    const answer = await check();
    // The sheet may have closed during the wait, and a late answer must not choose a request the
    // person walked away from.
    if (!shown.current) return;
    setChecking(false);
    const next = glanceAskTapOf(l, answer, peerName);
    // An answer of kind 'nothing' matches neither branch: the row just becomes tappable again,
    // with no line.
    if (next.kind === 'choose') onChoose(next.notEnabled);
    else if (next.kind === 'refused') setReason(next.line);
  };
  // A stored refusal shows only while the draft fits; otherwise the single-message line takes its
  // place.
  const line = glanceAskRowLine(l, fits, reason);
  const tone = fits ? colors.brand : colors.inkFaint;
  return (
    <button
      type="button"
      data-testid="glance-ask-tile"
      disabled={!fits || checking}
      onClick={() =>
        drop(
          tap().finally(() => shown.current && setChecking(false)),
          log,
          'the reaction request check',
        )
      }
      style={{ display: 'flex', alignItems: 'center', gap: space.md, width: '100%', padding: `${space.md}px ${space.lg}px`, background: 'none', border: 'none', textAlign: 'start' }}
    >
      <span aria-hidden data-testid="glance-ask-icon" data-tone={fits ? 'brand' : 'inkFaint'} style={{ color: tone.css, fontSize: 22 }}>
        🎥
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textCss(text.bodyLarge), color: colors.ink.css }}>{glanceAskTitle(l)}</span>
        {line !== undefined ? (
          <span data-testid="glance-ask-line" style={{ ...textCss(text.bodySmall), color: colors.inkSoft.css }}>
            {line}
          </span>
        ) : null}
      </span>
      {checking ? (
        <span role="progressbar" style={{ width: 20, height: 20, borderRadius: '50%', border: `2px solid ${colors.brand.css}`, borderTopColor: 'transparent', boxSizing: 'border-box' }} />
      ) : fits && selected ? (
        <span data-testid="glance-ask-chosen" aria-label={ruOrEn(l, 'Выбрано', 'Chosen')} style={{ color: colors.brand.css }}>
          ✓
        </span>
      ) : null}
    </button>
  );
}

export interface GlanceAskChipProps {
  /**
   * When false it outranks `notEnabled`: the line then speaks of the single message, whatever the
   * person has turned on.
   */
  readonly fits: boolean;
  readonly notEnabled: boolean;
  readonly peerName: string;
  /** Drops the request from the draft. */
  readonly onRemove: () => void;
}

/** The draft's request, above the other chips, with the line that says what will happen. */
export function GlanceAskChip({ fits, notEnabled, peerName, onRemove }: GlanceAskChipProps) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // Local to the chip: being pressed only reveals the remove button and changes nothing in the
  // draft. A second tap hides it again.
  const [selected, setSelected] = useState(false);
  // A request that no longer fits is still drawn, in the faint colour, so the person can see why
  // it won't go and can remove it.
  const tone = fits ? colors.brand : colors.inkFaint;
  return (
    <div data-testid="glance-ask-block" style={{ display: 'flex', flexDirection: 'column', gap: space.xs, padding: `${space.sm}px ${space.md}px 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <button
          type="button"
          data-testid="glance-ask-chip"
          data-tone={fits ? 'brand' : 'inkFaint'}
          aria-pressed={selected}
          onClick={() => setSelected(!selected)}
          style={{ display: 'flex', alignItems: 'center', gap: space.xs, border: 'none', borderRadius: 12, padding: `${space.xs}px ${space.sm}px`, background: fits ? colors.brand.withAlpha(0.12).css : colors.surface.css, color: tone.css }}
        >
          <span aria-hidden style={{ fontSize: 18 }}>
            🎥
          </span>
          <span style={{ ...textCss(withStyle(text.labelLarge, { fontWeight: 600 })), ...clampLines(2) }}>{glanceAskTitle(l)}</span>
        </button>
        {selected ? (
          <button type="button" data-testid="glance-ask-remove" onClick={onRemove} style={{ border: 'none', background: 'none', color: colors.danger.css, ...textCss(text.labelMedium) }}>
            {ruOrEn(l, 'Убрать просьбу', 'Remove request')}
          </button>
        ) : null}
      </div>
      <span data-testid="glance-ask-chip-line" style={{ ...textCss(text.bodySmall), color: colors.inkSoft.css }}>
        {glanceChipLine(l, fits, notEnabled, peerName)}
      </span>
    </div>
  );
}
