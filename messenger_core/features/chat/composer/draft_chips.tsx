/**
 * The chips above the input row: the message list the next messages join and the request flag. A tap selects
 * a chip and shows its remove control, so removing takes two taps.
 */
import { useEffect, useState } from 'react';
import { BrandArt } from '@core/brand/brand_enums';
import { CloseIcon } from '@core/core/design/components/icons';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { BookmarkIcon } from '@core/features/chats/list_icons';

export interface DraftList {
  readonly id: string;
  readonly title: string;
}

type Chip = 'list' | 'request';

export function DraftChips(props: { asRequest: boolean; draftList: DraftList | null; onDropRequest: () => void; onDropList?: () => void }) {
  const { asRequest, draftList } = props;
  const texts = useL();
  const { brand, colors, shapes, space, text } = useAppTheme();
  const [selected, setSelected] = useState<Chip | null>(null);
  // A selection whose chip is gone is cleared.
  useEffect(() => {
    if ((selected === 'request' && !asRequest) || (selected === 'list' && !draftList)) setSelected(null);
  }, [selected, asRequest, draftList]);
  const toggle = (chip: Chip) => setSelected((now) => (now === chip ? null : chip));
  const chipStyle = { display: 'inline-flex', alignItems: 'center', gap: space.xs, padding: `${space.xs}px ${space.sm}px`, borderRadius: shapes.control.css, border: 'none', cursor: 'pointer', flexShrink: 0 } as const;
  const remove = (label: string, act: () => void) => (
    <span
      role="button"
      tabIndex={0}
      aria-label={label}
      title={label}
      onClick={(e) => {
        e.stopPropagation();
        act();
      }}
      style={{ display: 'inline-flex' }}
    >
      <CloseIcon size={16} />
    </span>
  );
  return (
    <div data-testid="draft-chips" style={{ display: 'flex', gap: space.sm, overflowX: 'auto', padding: `${space.sm}px ${space.md}px 0` }}>
      {draftList ? (
        <button type="button" data-testid="draft-list-chip" onClick={() => toggle('list')} style={{ ...chipStyle, background: colors.surface.css, color: colors.ink.css }}>
          <span style={{ color: colors.brand.css }}>
            <BookmarkIcon size={18} />
          </span>
          <span style={textCss(text.labelLarge)}>{draftList.title}</span>
          {selected === 'list' && props.onDropList ? remove(ruOrEn(texts, 'Без списка', 'No list'), props.onDropList) : null}
        </button>
      ) : null}
      {asRequest ? (
        <button type="button" data-testid="draft-request-chip" onClick={() => toggle('request')} style={{ ...chipStyle, background: colors.brand.withAlpha(0.12).css, color: colors.brand.css }}>
          {brand.art(BrandArt.asking, colors.brand, 22)}
          <span style={textCss(withStyle(text.labelLarge, { color: colors.brand, fontWeight: 600 }))}>{ruOrEn(texts, 'Просьба', 'Request')}</span>
          {selected === 'request' ? remove(ruOrEn(texts, 'Убрать просьбу', 'Drop the request'), props.onDropRequest) : null}
        </button>
      ) : null}
    </div>
  );
}
