/** The known people under the create-group query field: filtered and ranked by the query, each with a check box. */
import { useWatch } from '@platform/providers';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { searchMatchesAny, searchRank } from '@core/core/search/search_match';
import type { ChatMemberInfo } from '@core/data/local/dao/chat_members';
import { AvatarIdentity } from '@core/features/avatar';
import { PersonAddIcon } from '@core/core/design/icons';
import { knownPeopleProvider } from '@core/features/contacts';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';

/** Those whose words match every query word, best rank first; equal ranks keep the known-people order. */
export function peopleMatching(people: readonly ChatMemberInfo[], query: string): ChatMemberInfo[] {
  // Matching sees the username with an "@" in front, ranking below sees it bare. Someone without a
  // username still passes here on the shown name, with a lone "@" as the second candidate.
  const matching = people.filter((p) => searchMatchesAny(query, [p.shownName, `@${p.username ?? ''}`]));
  // The index is taken after filtering, so it counts places among the matches. Ranks 1, 0, 1 at
  // indexes 0, 1, 2 come out as 1, 0, 2: the lower rank leads and the tie falls back to the index.
  // `filter` and `map` build new arrays, so sorting leaves the caller's list as it was.
  return matching
    .map((person, index) => ({ person, index, rank: searchRank([person.shownName, person.username ?? ''], query) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((r) => r.person);
}

/**
 * Query and selection belong to the caller; the component keeps no state of its own and reports
 * back through the two callbacks.
 */
export interface GroupPeopleProps {
  readonly query: string;
  readonly selectedIds: ReadonlySet<string>;
  /**
   * Disables the find button alone; the check boxes still toggle while it is true.
   */
  readonly busy: boolean;
  /**
   * Gets the person without the new checked state, so the caller works out from its own set
   * whether this adds or removes.
   */
  readonly onToggle: (person: ChatMemberInfo) => void;
  readonly onFind: () => void;
}

/**
 * Takes the list from the provider and redoes the filtering on each render. The find button
 * depends on the query text and not on the matches, so it also stands below a list that has some.
 */
export function GroupPeople({ query, selectedIds, busy, onToggle, onFind }: GroupPeopleProps) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const known = useWatch(knownPeopleProvider);
  // Loading and failure both give the same empty container. The return has to stay below the
  // hooks, which React needs called in the same order on each render.
  if (known.status !== 'data') return <div data-testid="group-people" />;
  const shown = peopleMatching(known.value, query);
  // A query of spaces alone counts as empty here: no find button, and the hint appears if nobody
  // is listed.
  const trimmed = query.trim();
  return (
    <div data-testid="group-people" style={{ display: 'flex', flexDirection: 'column' }}>
      {shown.length > 0 ? (
        <div style={{ ...textCss(withStyle(text.labelMedium, { color: colors.inkSoft })), padding: `${space.sm}px 0` }}>
          {ruOrEn(texts, 'Из ваших переписок', 'From your chats')}
        </div>
      ) : null}
      {shown.map((person) => {
        // The box is controlled: it changes once the caller passes a new `selectedIds`.
        const checked = selectedIds.has(person.userId);
        return (
          <label
            key={person.userId}
            data-testid={`known-person-${person.userId}`}
            style={{ display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px 0`, cursor: 'pointer' }}
          >
            <PersonAvatar
              name={person.shownName}
              identity={new AvatarIdentity(person.userId, 0, null, false)}
              seed={person.userId}
              size={34}
              side="drawn"
              tappable
            />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={textCss(text.bodyLarge)}>{person.shownName}</span>
              {person.username ? <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>@{person.username}</span> : null}
            </span>
            <input type="checkbox" className={componentThemes.checkbox} checked={checked} onChange={() => onToggle(person)} aria-label={person.shownName} />
          </label>
        );
      })}
      {trimmed !== '' ? (
        <button type="button" className={componentThemes.textButton} disabled={busy} onClick={onFind} style={{ alignSelf: 'flex-start' }}>
          <PersonAddIcon size={18} />
          {ruOrEn(texts, `Найти «${trimmed}»`, `Find “${trimmed}”`)}
        </button>
      ) : null}
      {shown.length === 0 && trimmed === '' ? (
        <div style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), textAlign: 'center', padding: space.lg }}>
          {ruOrEn(texts, 'Поиск работает только по полному совпадению', 'Search only finds an exact match')}
        </div>
      ) : null}
    </div>
  );
}
