// Test-only: every shared component and brand drawing on one page, for the component sheet check. Never part of
// the app. `?page=component_sheet` stands still (reduced motion); add `&motion=1` to run the animations.
import { useCallback, useState, type ReactNode } from 'react';
import { KivoBrand } from '@brand/kivo_brand';
import { brandTextsDelegate } from '@brand/l10n/brand_texts_delegate';
import { brandArts, deliveryMarks } from '@core/brand/brand_enums';
import { TextTablesScope, useTextContext } from '@core/brand/text_context';
import { AvatarCoin } from '@core/core/design/avatars/avatar_coin';
import { AvatarServicesScope, type AvatarFiles, type AvatarIdentity, type SpeciesNames } from '@core/core/design/avatars/avatar_port';
import { BrandArtBox, BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { ProfileTapScope } from '@core/core/design/avatars/profile_tap_scope';
import { AttentionWiggle } from '@core/core/design/components/attention_wiggle';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { ChoicePair } from '@core/core/design/components/choice_pair';
import { Gap } from '@core/core/design/components/gap';
import { Notice } from '@core/core/design/components/notice';
import { OverPicture } from '@core/core/design/components/over_picture';
import { SectionLabel } from '@core/core/design/components/section_label';
import { SettingsCard, SettingsGroup, SettingsRow } from '@core/core/design/components/settings';
import { TabAppBar } from '@core/core/design/components/tab_app_bar';
import { TabBadgeCapsule, TabBadgeCell, TabBadgeDivider, TabCountBadge, TabIconBadge } from '@core/core/design/components/tab_badges';
import { MotionPreference } from '@core/core/design/motion/reduced_motion';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter, PaintSize } from '@core/domain/painter';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { AppThemeScope, useAppTheme } from '@core/core/design/theme/theme_scope';
import { appColorFields } from '@core/core/design/tokens/app_colors';
import { PeoplePalette } from '@core/core/design/tokens/people_palette';
import { textCss, textStyleNames } from '@core/core/design/tokens/text_styles';
import { LScope } from '@core/l10n/l_scope';
import { lookupL } from '@core/l10n/lookup_l';
import { BeggingCat } from '@brand/src/art/begging_cat';
import { CatAvatar } from '@brand/src/art/cat_avatar';
import { GroomingCat } from '@brand/src/art/grooming_cat';
import { PawIcon } from '@brand/src/art/paw_icon';
import { Paws } from '@brand/src/art/paws';
import { SleepingCat } from '@brand/src/art/sleeping_cat';

/**
 * The query is read once, when the module loads, and the constants below are worked out from it
 * then. A different language or motion setting therefore needs a page load, not a re-render.
 */
const params = new URLSearchParams(location.search);
/**
 * Nothing but the exact value `1` counts: `motion=true`, `motion=` and a missing parameter all
 * leave this false.
 */
const motion = params.get('motion') === '1';
/**
 * Russian is the fallback, so `lang=de` gives `ru` as well. The labels written out in the sections
 * below stay as typed whichever locale is chosen.
 */
const locale = params.get('lang') === 'en' ? 'en' : 'ru';
/**
 * Built once outside the component, so `AppThemeScope` gets the same theme object on each render.
 */
const theme = AppTheme.ofBrand(KivoBrand);
/**
 * The `!` is checked at compile time only, so the sheet relies on the brand having a chat pattern
 * file. The same URL serves as the bar's background and as the mask in `Drawings`.
 */
const patternUrl = KivoBrand.parts.assetUrl(KivoBrand.parts.chatPattern)!;

// A small portrait "cache" with files made on the page, so the coin has two real sides.
function portraitUrl(fill: string, label: string): string {
  // `fill` colours both the background and the label, so the word shows up against the pale
  // shoulders. The shapes are centred on x = 128: the shoulders run from 56 to 56 + 144 = 200 and
  // reach the bottom edge at 170 + 86 = 256. Both arguments go into the markup unescaped, so they
  // must not hold characters special to XML, such as `<` or `&`.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${fill}"/><circle cx="128" cy="104" r="52" fill="#fff" opacity=".85"/><rect x="56" y="170" width="144" height="86" rx="60" fill="#fff" opacity=".85"/><text x="128" y="238" font-size="28" text-anchor="middle" font-family="sans-serif" fill="${fill}">${label}</text></svg>`;
  // The encoding is needed because a bare `#` starts a URL fragment and would cut the image off at
  // the first colour: `#116e9c` has to travel as `%23116e9c`.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
/**
 * `avatarRev` alone decides whether there is a portrait: revision 1 or higher gets a picture at
 * once, revision 0 gets null. `userId` is not looked at, so two people with a portrait would share
 * the same pictures.
 */
const portraitFiles: AvatarFiles = {
  // The photo side is blue and the other side teal, with the side's own name printed on it, so it
  // is plain which face of a coin is showing.
  pathIfReady: (identity, side) => (identity.avatarRev >= 1 ? portraitUrl(side === 'photo' ? '#116e9c' : '#06746d', side) : null),
  // Same answer as `pathIfReady`: pictures are made on request, so there is no older one to fall
  // back on.
  bestReady: (identity, side) => (identity.avatarRev >= 1 ? portraitUrl(side === 'photo' ? '#116e9c' : '#06746d', side) : null),
  // There is nothing to fetch, because a portrait is either there at the first request or stays
  // null.
  ensure: () => {},
  // Stays false even for revision 0, so a null path above is never backed up by a report that the
  // file is missing.
  isKnownAbsent: () => false,
  // The answers never change, so the listener is dropped without being called. The empty function
  // returned is the unsubscribe that a caller runs on cleanup.
  subscribe: () => () => {},
};
/**
 * The species asked for is ignored. That is enough here because `lynx` is the one species an
 * identity on this sheet names.
 */
const speciesNames: SpeciesNames = { nameOf: (lang) => (lang === 'ru' ? 'рысь' : 'lynx'), subscribe: () => () => {} };
/**
 * Revision 1 is the lowest that passes the check in `portraitFiles`. The small avatar and the
 * large coin both use this identity, so they draw on the same two pictures.
 */
const withPortrait: AvatarIdentity = { userId: 'sheet-1', avatarRev: 1, avatarSpecies: 'lynx', avatarPhoto: true };

/**
 * `title` is both the visible label and part of the test id, so `tokens` is found as
 * `sheet-tokens`. Renaming a section changes its id, and titles have to stay unique. There is no
 * bottom padding: the next section's top padding makes the gap, and `main` adds the space after
 * the last one.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { space } = useAppTheme();
  return (
    <section data-testid={`sheet-${title}`} style={{ padding: `${space.lg}px ${space.lg}px 0` }}>
      <SectionLabel text={title} />
      {children}
    </section>
  );
}

/**
 * Wrapping lets a long row break inside the narrow column instead of running out of it. Items line
 * up at the bottom, so a 24 px avatar stands level with a 72 px one.
 */
function Row({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', gap }}>{children}</div>;
}

/**
 * The first swatches, the people colours and the text styles come from the design lists, so an
 * added entry appears here without an edit. The four round swatches are named by hand, and `as
 * const` keeps those names narrow enough to index `colors`. The inset shadow outlines a swatch
 * without changing its size, which keeps one in the page's own colour visible.
 */
function Tokens() {
  const { colors, text } = useAppTheme();
  // Three of the largest text styles are filtered out by name. The others are held to one line and
  // end in an ellipsis when too wide, so each style takes exactly one row.
  return (
    <>
      <Row gap={6}>
        {appColorFields.map((field) => (
          <span key={field} title={field} style={{ width: 28, height: 28, borderRadius: 8, background: colors[field].css, boxShadow: `inset 0 0 0 1px ${colors.divider.css}` }} />
        ))}
        {(['brandContainer', 'dangerContainer', 'warningContainer', 'brandMuted'] as const).map((field) => (
          <span key={field} title={field} style={{ width: 28, height: 28, borderRadius: 14, background: colors[field].css }} />
        ))}
      </Row>
      <Gap step="sm" />
      <Row gap={6}>
        {PeoplePalette.slots.map((slot, i) => (
          <span key={i} style={{ width: 36, height: 24, borderRadius: 12, background: slot.fill.css, color: slot.ink.css, ...textCss(text.labelSmall), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {i}
          </span>
        ))}
      </Row>
      <Gap step="sm" />
      {textStyleNames
        .filter((name) => !['displayLarge', 'displayMedium', 'headlineLarge'].includes(name))
        .map((name) => (
          <div key={name} style={{ ...textCss(text[name]), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {name} · Вантори 123
          </div>
        ))}
    </>
  );
}

/**
 * The counts 3, 99, 1500 and 0 try one digit, two digits, a number in the thousands and the empty
 * case; `TabCountBadge` decides how the last two look. The capsule then joins two cells of
 * different colours in one badge.
 */
function BarAndBadges() {
  const { colors, brand } = useAppTheme();
  // A plain square stands in for an icon, and the one element is reused in several places.
  // `display: block` matters, since an inline span ignores width and height.
  const icon = <span style={{ width: 24, height: 24, borderRadius: 6, background: colors.inkSoft.css, display: 'block' }} />;
  // `backgroundSize` has to come after `background`, because the shorthand resets the size. React
  // turns the bare 120 into `120px`, which repeats the pattern in small tiles behind the bar.
  return (
    <>
      <div style={{ position: 'relative', overflow: 'hidden', borderRadius: 18, background: `url(${patternUrl})`, backgroundSize: 120 }}>
        <TabAppBar
          title={brand.appNameOf()}
          actions={
            <button type="button" className={componentThemes.iconButton} aria-label="search">
              {icon}
            </button>
          }
        />
      </div>
      <Gap step="lg" />
      <Row gap={28}>
        <TabIconBadge icon={icon} badge={<TabCountBadge count={3} fill={colors.alert} textColor={colors.onAlert} label={(n) => `${n}`} />} />
        <TabIconBadge icon={icon} badge={<TabCountBadge count={99} fill={colors.alert} textColor={colors.onAlert} label={(n) => `${n}`} />} />
        <TabIconBadge icon={icon} badge={<TabCountBadge count={1500} fill={colors.alert} textColor={colors.onAlert} label={(n) => `${n}`} />} />
        <TabIconBadge icon={icon} badge={<TabCountBadge count={0} fill={colors.alert} textColor={colors.onAlert} label={(n) => `${n}`} />} />
        <TabIconBadge
          icon={<BrandArtBox art="asking" color={colors.inkSoft} size={24} />}
          badge={
            <TabBadgeCapsule>
              <TabBadgeCell count={2} fill={colors.alert} textColor={colors.onAlert} label="2" />
              <TabBadgeDivider />
              <TabBadgeCell count={5} fill={colors.brand} textColor={colors.onBrand} label="5" />
            </TabBadgeCapsule>
          }
        />
      </Row>
    </>
  );
}

/**
 * The first group varies one thing at a time: a subtitle, the `action` kind, a row with no
 * `onTap`, and a `danger` row. The second group holds choice rows.
 */
function Settings() {
  const { colors } = useAppTheme();
  // One value drives all three choice rows, so exactly one is selected: after a tap on `en`,
  // `language === code` holds for that row alone. It starts at `ru` whatever the page's locale,
  // and a tap moves the mark without changing the page's language.
  const [language, setLanguage] = useState('ru');
  const icon = <PawIcon color={colors.inkSoft} size={22} />;
  return (
    <>
      <SettingsGroup hasIcons>
        <SettingsRow title="Устройства" subtitle="2 компьютера" icon={icon} onTap={() => {}} />
        <SettingsRow title="Уведомления" icon={icon} onTap={() => {}} kind="action" />
        <SettingsRow title="Недоступно" icon={icon} subtitle="нет операции" />
        <SettingsRow title="Выйти" icon={icon} danger onTap={() => {}} kind="action" />
      </SettingsGroup>
      <Gap step="md" />
      <SectionLabel text="Язык" inset />
      <SettingsGroup>
        {['ru', 'en', 'system'].map((code) => (
          <SettingsRow key={code} title={code} kind="choice" selected={language === code} onTap={() => setLanguage(code)} />
        ))}
      </SettingsGroup>
      <Gap step="md" />
      <SettingsCard>
        <div style={{ padding: 16 }}>SettingsCard</div>
      </SettingsCard>
    </>
  );
}

/**
 * Buttons are styled in two ways: by a class name from `componentThemes`, or by props from
 * `ButtonStyles` spread onto the element. `compact` takes a base set of props, here the outlined
 * button with an empty style. The choice pair appears twice, with short and with long labels, to
 * show how it copes when the words need more room.
 */
function Buttons() {
  // This hides the module's `theme` and takes the one provided by `AppThemeScope`, as the
  // components under test do.
  const theme = useAppTheme();
  // The text field's hint is built from this context, so `Buttons` has to be rendered inside
  // `TextTablesScope`.
  const ctx = useTextContext();
  return (
    <>
      <Row>
        <button type="button" className={componentThemes.filledButton}>Filled</button>
        <button type="button" className={componentThemes.outlinedButton}>Outlined</button>
        <button type="button" className={componentThemes.textButton}>Text</button>
      </Row>
      <Gap step="sm" />
      <Row>
        <button type="button" {...ButtonStyles.danger(theme)}>Danger</button>
        <button type="button" {...ButtonStyles.dangerFilled(theme)}>Danger filled</button>
        <button type="button" {...ButtonStyles.quiet(theme)}>Quiet</button>
        <button type="button" {...ButtonStyles.compact(theme, { className: componentThemes.outlinedButton, style: {} })}>OK</button>
      </Row>
      <Gap step="md" />
      <ChoicePair gap={theme.space.md} first={<button type="button" className={componentThemes.filledButton}>Да</button>} second={<button type="button" className={componentThemes.outlinedButton}>Нет</button>} />
      <Gap step="md" />
      <ChoicePair
        gap={theme.space.md}
        first={<button type="button" className={componentThemes.filledButton}>Разрешить доступ к микрофону</button>}
        second={<button type="button" className={componentThemes.outlinedButton}>Не сейчас</button>}
      />
      <Gap step="md" />
      <input className={componentThemes.textField} placeholder={theme.brand.voice.composerHint(ctx)} />
    </>
  );
}

/**
 * The first notice passes text alone and so shows the defaults; the second adds a tone, a title
 * and an emphasised line.
 */
function Notices() {
  return (
    <>
      <Notice text="Соединение медленное — сообщения уйдут позже." />
      <Gap step="sm" />
      <Notice tone="danger" title="Это вы? Кот насторожился" text="Новый вход с компьютера." emphasis="Отключите, если это не вы." />
    </>
  );
}

/**
 * Sizes and names are two lists paired by position, so they must stay equal in length: size 55
 * goes with index 2, an `e` followed by a combining accent, and 56 with a name that is a single
 * space. Size is also the React key, so no size may appear twice.
 */
function Avatars() {
  const { colors, text } = useAppTheme();
  // `ProfileTapScope` hands what was opened straight to the setter, and the text beside the
  // avatars shows it, so a test can read the result of a tap. The dash means nothing has been
  // opened yet.
  const [opened, setOpened] = useState('—');
  return (
    <>
      <Row>
        {[24, 40, 55, 56, 72].map((size, i) => (
          <CatAvatar key={size} name={['Анна', 'boris', 'e\u0301lodie', ' ', 'Юля'][i]} size={size} />
        ))}
        <BrandAvatar name="Фото" size={56} photo={portraitUrl('#ce2f5c', 'photo')} />
      </Row>
      <Gap step="md" />
      <ProfileTapScope onOpen={setOpened}>
        <Row>
          <PersonAvatar name="Вера" identity={{ userId: 'u-vera', avatarRev: 0, avatarPhoto: false }} size={48} />
          <PersonAvatar name="Глеб" identity={withPortrait} size={48} />
          <PersonAvatar name="Дана" size={48} tappable={false} />
          <span data-testid="sheet-opened" style={textCss(text.bodySmall)}>
            {opened}
          </span>
        </Row>
      </ProfileTapScope>
      <Gap step="md" />
      <Row>
        <AvatarCoin name="Глеб" identity={withPortrait} size={120} mine />
        <AvatarCoin name="Без портрета" identity={{ userId: 'u-none', avatarRev: 0, avatarPhoto: false }} size={96} />
      </Row>
      <Gap step="md" />
      <OverPicture>
        <span style={{ color: colors.onBrand.css }}>OverPicture</span>
      </OverPicture>
    </>
  );
}

/**
 * Brand drawings and delivery marks come from their lists, so new ones show up by themselves. The
 * `read` mark gets the alert colour and the others the bubble ink at 0.6 opacity.
 */
function Drawings() {
  const { colors, brand, text } = useAppTheme();
  // Counts finished wiggles and prints the number, so a test can wait for it to change. The update
  // works from the previous value, so completions close together are all counted.
  const [wiggles, setWiggles] = useState(0);
  // Starts true, so the wiggle is requested from the first render. A click flips it: the first
  // turns it off, the second requests it again.
  const [active, setActive] = useState(true);
  // Keeps the same paint function while the brand and colours are unchanged. Without this, each
  // click or finished wiggle would re-render the section and hand `PaintedCanvas` a new one.
  const trail = useCallback((p: Painter, size: PaintSize) => brand.trailPainter(p, size, colors.brand), [brand, colors]);
  // In the last block the pattern is a mask: a flat, faint warning colour shows through its shapes
  // over the gradient. The canvas comes later in the markup, so the trail is drawn on top.
  return (
    <>
      <Row>
        <SleepingCat color={colors.brandMuted} size={110} />
        <BeggingCat color={colors.brand} size={64} />
        <BeggingCat color={colors.brand} size={22} />
        <GroomingCat color={colors.brandAlt} size={96} />
      </Row>
      <Gap step="md" />
      <Row>
        {brandArts.map((art) => (
          <BrandArtBox key={art} art={art} color={colors.inkSoft} size={40} />
        ))}
        <PawIcon color={colors.alert} size={26} />
      </Row>
      <Gap step="md" />
      <Row>
        {deliveryMarks.map((mark) => (
          <span key={mark} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, ...textCss(text.labelSmall) }}>
            {brand.deliveryMark(mark, mark === 'read' ? colors.alert : colors.bubbleOutInk.withAlpha(0.6))}
            {mark}
          </span>
        ))}
        <Paws color={colors.ink} count={2} filled={false} />
      </Row>
      <Gap step="md" />
      <Row>
        <button type="button" className={componentThemes.textButton} onClick={() => setActive((a) => !a)} data-testid="sheet-wiggle">
          <AttentionWiggle active={active} onDone={() => setWiggles((n) => n + 1)}>
            <BrandArtBox art="asking" color={colors.brand} size={40} />
          </AttentionWiggle>
          <span data-testid="sheet-wiggles">{wiggles}</span>
        </button>
      </Row>
      <Gap step="md" />
      <div
        style={{
          position: 'relative',
          height: 200,
          borderRadius: 18,
          overflow: 'hidden',
          background: `linear-gradient(${colors.background.css}, ${colors.surface.css})`,
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: colors.warning.withAlpha(0.095).css,
            maskImage: `url(${patternUrl})`,
            WebkitMaskImage: `url(${patternUrl})`,
            maskSize: '120px',
            WebkitMaskSize: '120px',
          }}
        />
        <PaintedCanvas width={358} height={200} paint={trail} style={{ position: 'absolute', inset: 0 }} />
      </div>
    </>
  );
}

/**
 * The scopes must wrap the sections, which read their theme, texts and portraits from them. The
 * locale is passed on twice, to the `LScope` table and to `TextTablesScope`, and the two must
 * agree or the sheet would mix languages. With `motion=1` the preference gets null rather than
 * false, so reduced motion is not forced on.
 */
export default function ComponentSheet() {
  return (
    <AppThemeScope theme={theme} applyToDocument>
      <LScope table={lookupL(locale)}>
        <TextTablesScope locale={locale} delegates={[brandTextsDelegate]}>
          <MotionPreference reduce={motion ? null : true}>
            <AvatarServicesScope files={portraitFiles} speciesNames={speciesNames}>
              <main data-testid="component-sheet" style={{ maxWidth: 390, margin: '0 auto', paddingBottom: 32 }}>
                <Section title="tokens">
                  <Tokens />
                </Section>
                <Section title="bar">
                  <BarAndBadges />
                </Section>
                <Section title="settings">
                  <Settings />
                </Section>
                <Section title="buttons">
                  <Buttons />
                </Section>
                <Section title="notices">
                  <Notices />
                </Section>
                <Section title="avatars">
                  <Avatars />
                </Section>
                <Section title="drawings">
                  <Drawings />
                </Section>
              </main>
            </AvatarServicesScope>
          </MotionPreference>
        </TextTablesScope>
      </LScope>
    </AppThemeScope>
  );
}
