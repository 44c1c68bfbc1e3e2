/**
 * The person's own page: portrait, the name, username and phone others find them by, the app language, the ways
 * to the other settings screens, the portrait actions and the two exits. A linked computer sees it read-only.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer, useRead, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { AvatarCoin } from '@core/core/design/avatars/avatar_coin';
import { BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { SectionLabel } from '@core/core/design/components/section_label';
import { SettingsGroup, SettingsRow } from '@core/core/design/components/settings';
import { TabAppBar } from '@core/core/design/components/tab_app_bar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { AppLanguage } from '@core/core/i18n/app_language';
import { appLanguageProvider } from '@core/core/i18n/app_language_notifier';
import { appModuleSetProvider } from '@core/core/modules/module_set';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useStillShown } from '@core/core/ui/still_shown';
import type { Me } from '@core/data/remote/me';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { entryServicesOf } from '@core/features/auth';
import { companionModeProvider } from '@core/features/auth';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { myAvatar } from '@core/features/avatar';
import { portraitServicesOf } from '@core/features/avatar';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { AtPrefix } from '@core/features/onboarding';
import { applyFilters, normalizeUsername, usernameFormatters } from '@core/features/onboarding';
import { BackupIcon, BellIcon, BrushIcon, DevicesIcon, MailIcon, PhotoOffIcon, StorageIcon } from '@core/core/design/icons';
import { fileSizeLabel } from '@core/core/media/file_labels';
import { storageTipProvider, type StorageTip } from '@core/features/storage';
import { homeVisibleTabProvider } from '@core/features/home';
import { DeleteAccountButton } from './delete_account_button';
import { SignOutButton } from './sign_out_button';
import { logger } from '@platform/log';

/**
 * Takes the failures of the portrait actions. A refused save is shown on the screen instead.
 */
const log = logger('avatar');

/**
 * Built once at module load and shared by all renders, so typing in the username field runs the
 * same filters through applyFilters instead of making new ones per keystroke.
 */
const usernameFilters = usernameFormatters();

/** What a phone field lets through: digits and the usual writing marks of a number. */
export function phoneFieldText(raw: string): string {
  // Other characters are dropped and the rest is kept in place, so a pasted "tel. +1 (555) 000"
  // becomes " +1 (555) 000"; the leading space goes when save() trims. The shape of the number is
  // not checked: a plus sign passes at any position. The hyphen has to stay last inside the
  // brackets, or it would be read as a range.
  return raw.replace(/[^0-9+ ()-]/g, '');
}

/**
 * Array order is the order on screen. The two language names ignore the current language, so a
 * person who cannot read the active one still finds their own; the device row is the one that gets
 * translated.
 */
const languageRows: readonly { language: AppLanguage; title: (l: L) => string }[] = [
  { language: 'system', title: (l) => ruOrEn(l, 'Как на устройстве', 'Same as device') },
  { language: 'russian', title: () => 'Русский' },
  { language: 'english', title: () => 'English' },
];

function FieldLabel({ text }: { text: string }) {
  // The styles are renamed here because the prop already holds the name "text".
  const { text: styles, colors } = useAppTheme();
  return <span style={textCss(withStyle(styles.labelLarge, { color: colors.inkSoft }))}>{text}</span>;
}

function SmallLine({ children }: { children: ReactNode }) {
  const { text, colors } = useAppTheme();
  return <p style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), margin: 0 }}>{children}</p>;
}

/** The storage row's second line: the files' size once measured, a nudge from 1 GiB on. */
export function storageRowLine(texts: L, tip: StorageTip): string | null {
  // Null means not measured yet, and the row then has no second line. A measured size of 0 is not
  // null and still gets its line.
  if (tip.filesBytes === null) return null;
  const line = ruOrEn(texts, 'Файлы занимают ', 'Files take up ') + fileSizeLabel(texts, tip.filesBytes);
  // The row in ProfileScreen turns its subtitle to the alert colour at the same level, 1 or more.
  // Change both together, or the nudge and the colour will disagree.
  return tip.level >= 1 ? line + ruOrEn(texts, ' — посмотреть', ' — have a look') : line;
}

/**
 * Name, username and phone are drafts in local state that reach the server through save(), while a
 * language row takes effect at once through its own notifier and the portrait rows go through
 * portraitAction(). asTab decides the frame, the free space at the bottom and when the storage
 * figure is measured; the content is the same either way.
 */
export function ProfileScreen({ asTab }: { asTab: boolean }) {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const navigate = useAppNavigate();
  // A ref, read through .current after each await: a plain value captured at render time could not
  // tell that the screen has gone in the meantime.
  const shown = useStillShown();
  // Null while there is no session or it carries no profile. The screen still draws then, with a
  // brand portrait, no email and no portrait section, so code below has to check before using it.
  const me: Me | null = useWatch(sessionProvider).value?.me ?? null;
  // On a companion the three inputs are read-only and several rows are left out of the body;
  // portraitAction() and save() do not check it themselves, they are simply given no button.
  const companion = useWatch(companionModeProvider);
  const language = useWatch(appLanguageProvider);
  const moduleSet = useWatch(appModuleSetProvider);
  const storageTip = useWatch(storageTipProvider);
  const tipNotifier = useRead(storageTipProvider.notifier);
  // The storage figure is measured each time the profile comes into view: the tab stays mounted from the start,
  // and the last check may be from before the files came.
  const inView = useWatch(homeVisibleTabProvider) === 'profile' || !asTab;
  // Runs on mount when already in view and again whenever inView turns true; leaving the tab
  // measures nothing. Opened as a route, inView is true throughout, so that is one measurement per
  // mount.
  useEffect(() => {
    if (inView) void tipNotifier.refresh();
  }, [inView, tipNotifier]);
  // As a tab the snack stands at 92, the same 16 + 76 that the tab frame below keeps free under
  // the body; as a route 16 is enough. The two places have to change together.
  const snack = useSnackHost({ bottom: asTab ? 16 + 76 : 16 });

  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  // Goes from false to true once and is never reset, which is what protects typed text from later
  // session updates, the one made by save() included.
  const [filled, setFilled] = useState(false);
  // One flag for save() and both portrait actions, so while one of them runs the others refuse to
  // start.
  const [busy, setBusy] = useState(false);
  // Belongs to save(): cleared when a save starts and set when it fails. Portrait actions leave it
  // alone.
  const [error, setError] = useState<string | null>(null);

  // The fields take the profile once for the life of the screen; later profiles leave what was typed.
  if (me !== null && !filled) {
    // State is set during render on purpose: React throws this pass away and renders again before
    // painting, so the empty fields are not seen first. This flag ends the cycle; without it each
    // pass would set state again and React would stop with a "too many re-renders" error.
    setFilled(true);
    setName(me.displayName);
    setUsername(me.username ?? '');
    setPhone(me.phoneE164 ?? '');
  }

  const title = ruOrEn(l, 'Профиль', 'Profile');
  // The portrait follows the name field as it is typed. With "Ann" saved, typing "Anna" gives
  // "Anna" and clearing the field gives "Ann" again. Without a profile and with nothing typed, the
  // brand's wording for a nameless person is used; a profile whose saved name is empty gives an
  // empty string.
  const shownName = name !== '' ? name : me !== null && me.displayName !== '' ? me.displayName : me === null ? theme.brand.voice.personNoName(ctx) : me.displayName;

  // Sends all three fields together, changed or not. On success the returned profile goes into the
  // session, so whatever watches the session sees it, while the fields keep the text as typed.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const services = entryServicesOf(container);
    // Without entry services the result is null, which ends in the failure branch below just like
    // an answer that carries no user. Trimming and username normalizing happen here, at sending,
    // so typing is not disturbed.
    const result = services
      ? await services.authApi.updateProfile(normalizeUsername(username), { displayName: name.trim(), phone: phone.trim() })
      : null;
    // The answer can arrive after the person has left; the form state and the snack are then left
    // untouched.
    if (!shown.current) return;
    setBusy(false);
    // Success is judged by the presence of a user in the answer, not by the absence of an error.
    if (result?.user) {
      container.read(sessionProvider.notifier).setMe(result.user);
      snack.show({ text: ruOrEn(l, 'Сохранено', 'Saved') });
      return;
    }
    setError(result?.error ?? 'Нет связи с сервером');
  };

  /** The two portrait actions: on success the cached images go and the profile is read again; nothing is shown. */
  const portraitAction = async (act: 'revokePhoto' | 'clear') => {
    const services = portraitServicesOf(container);
    // Checked before busy is set, so an early return here cannot leave the buttons disabled.
    if (busy || me === null || services === null) return;
    setBusy(true);
    try {
      // The two calls report success differently: clear() gives null on failure, while the result
      // of revokePhoto() is used as the yes or no itself.
      const done = act === 'clear' ? (await services.api.clear()) !== null : await services.api.revokePhoto();
      if (done) {
        // Has to come before the refresh: the new profile redraws the portrait, and with the old
        // images still cached that redraw could pick them up.
        services.cache.forget(me.userId);
        await container.read(sessionProvider.notifier).refresh();
      }
    } catch (error) {
      // The caught error hides the state variable of the same name here, so the message goes to
      // the log and not to the red line on the screen.
      log.warn(`${act} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Reached after success, refusal and a throw alike, since the catch above swallows the error.
    // That is why no finally is needed.
    if (shown.current) setBusy(false);
  };

  // Spread into all three inputs. A style prop written after the spread replaces this one whole,
  // so the username input spreads field.style again before adding room for the @ sign. Without "as
  // const" the type of 'border-box' would widen to string, which React's style type does not
  // accept.
  const field = { className: componentThemes.textField, readOnly: companion, style: { width: '100%', boxSizing: 'border-box' as const } };

  // A companion gets no save button, backup, invites, portrait section or account deletion;
  // language, notifications, devices, storage and sign-out stay. Rows left out are null and are
  // filtered away before SettingsGroup receives them. In the portrait section avatarRev below 1
  // means nothing drawn yet: the first row offers to draw and there is no remove row. From 1 on it
  // offers another try and removal. The photo row depends on avatarPhotoShared alone. While busy,
  // the two removing rows get a null onTap.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, padding: `0 ${space.lg}px` }}>
      <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="profile-portrait">
        {me === null ? (
          <BrandAvatar name={shownName} size={92} />
        ) : (
          <AvatarCoin name={shownName} identity={myAvatar(me)} seed={me.userId} size={92} mine />
        )}
      </div>
      {me !== null ? (
        <p data-testid="profile-email" style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), margin: 0, textAlign: 'center' }}>
          {me.email}
        </p>
      ) : null}
      {moduleSet.profileSections.map((section, i) => (
        <div key={i} style={{ marginBottom: space.md }}>
          <section.screen />
        </div>
      ))}
      <label style={{ display: 'flex', flexDirection: 'column', gap: space.xs }}>
        <FieldLabel text={ruOrEn(l, 'Имя', 'Name')} />
        <input {...field} data-testid="profile-name" value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      <label style={{ display: 'flex', flexDirection: 'column', gap: space.xs }}>
        <FieldLabel text={ruOrEn(l, 'Ник', 'Username')} />
        <span style={{ position: 'relative', display: 'block' }}>
          <AtPrefix />
          <input
            {...field}
            data-testid="profile-username"
            placeholder={ruOrEn(l, 'vasya', 'jane')}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            style={{ ...field.style, paddingLeft: 40 }}
            value={username}
            onChange={(event) => setUsername(applyFilters(usernameFilters, event.target.value))}
          />
        </span>
      </label>
      <SmallLine>
        {ruOrEn(
          l,
          'По нику вас найдут наверняка: он уникален и его нельзя занять дважды. 5–32 символа, латиница, начинается с буквы.',
          'A username is how people find you for sure: it is unique and cannot be taken twice. 5–32 characters, Latin letters, starts with a letter.',
        )}
      </SmallLine>
      <label style={{ display: 'flex', flexDirection: 'column', gap: space.xs }}>
        <FieldLabel text={ruOrEn(l, 'Телефон', 'Phone')} />
        <input
          {...field}
          data-testid="profile-phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder={ruOrEn(l, '+7 900 000-00-00', '+1 555 000-0000')}
          value={phone}
          onChange={(event) => setPhone(phoneFieldText(event.target.value))}
        />
      </label>
      <SmallLine>
        {ruOrEn(
          l,
          'Указав номер, вы разрешаете находить себя по нему. Поиск работает только по полному совпадению. Пока номер не подтверждён по SMS, собеседник увидит об этом пометку.',
          'Adding your number lets people find you by it. Search only works on an exact match. Until the number is confirmed by SMS, whoever finds you will see a note saying so.',
        )}
      </SmallLine>
      {error !== null ? (
        <p data-testid="profile-error" role="alert" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), margin: 0 }}>
          {error}
        </p>
      ) : null}
      {companion ? null : (
        <button type="button" className={componentThemes.filledButton} data-testid="profile-save" disabled={busy} aria-busy={busy} onClick={() => void save()}>
          {busy ? <ProgressRing color={colors.onBrand} size={22} stroke={2.4} /> : ruOrEn(l, 'Сохранить', 'Save')}
        </button>
      )}
      <SectionLabel text={ruOrEn(l, 'Язык / Language', 'Language / Язык')} />
      <SettingsGroup>
        {languageRows.map((row) => (
          <SettingsRow
            key={row.language}
            title={row.title(l)}
            kind="choice"
            selected={language === row.language}
            onTap={() => void container.read(appLanguageProvider.notifier).choose(row.language)}
          />
        ))}
      </SettingsGroup>
      <SettingsGroup hasIcons>
        {[
          <SettingsRow key="n" title={ruOrEn(l, 'Настройка уведомлений', 'Notification setup')} icon={<BellIcon />} onTap={() => navigate('/notifications')} />,
          <SettingsRow key="d" testId="profile-devices" title={ruOrEn(l, 'Устройства', 'Devices')} icon={<DevicesIcon />} onTap={() => navigate('/devices')} />,
          companion ? null : <SettingsRow key="b" testId="profile-backup" title={ruOrEn(l, 'Резервная копия', 'Backup')} icon={<BackupIcon />} onTap={() => navigate('/backup')} />,
          <SettingsRow
            key="s"
            testId="profile-storage"
            title={ruOrEn(l, 'Место на устройстве', 'Storage on this device')}
            icon={<StorageIcon />}
            subtitle={storageRowLine(l, storageTip)}
            subtitleColor={storageTip.level >= 1 ? theme.colors.alert : null}
            onTap={() => navigate('/storage')}
          />,
          companion ? null : <SettingsRow key="i" title={ruOrEn(l, 'Мои приглашения', 'My invites')} icon={<MailIcon />} onTap={() => navigate('/invites')} />,
        ].filter((row) => row !== null)}
      </SettingsGroup>
      {me !== null && !companion ? (
        <div data-testid="profile-portrait-section" style={{ display: 'flex', flexDirection: 'column', gap: space.sm }}>
          <SectionLabel text={theme.brand.voice.avatarProfileSection(ctx)} />
          <SettingsGroup hasIcons>
            {[
              <SettingsRow
                key="draw"
                title={me.avatarRev < 1 ? ruOrEn(l, 'Нарисовать портрет', 'Draw a portrait') : ruOrEn(l, 'Ещё раз', 'Try again')}
                icon={<BrushIcon />}
                onTap={() => navigate('/avatar', { state: { pushed: true } })}
              />,
              me.avatarPhotoShared ? (
                <SettingsRow
                  key="photo"
                  title={ruOrEn(l, 'Убрать фотографию с оборота', 'Remove the photo from the back')}
                  icon={<PhotoOffIcon />}
                  kind="action"
                  onTap={busy ? null : () => void portraitAction('revokePhoto')}
                />
              ) : null,
              me.avatarRev >= 1 ? (
                <SettingsRow
                  key="clear"
                  title={ruOrEn(l, 'Убрать портрет', 'Remove the portrait')}
                  icon={<BrushIcon />}
                  danger
                  kind="action"
                  onTap={busy ? null : () => void portraitAction('clear')}
                />
              ) : null,
            ].filter((row) => row !== null)}
          </SettingsGroup>
        </div>
      ) : null}
      <SettingsGroup hasIcons>
        {[
          <SignOutButton key="out" asRow />,
          companion ? null : <DeleteAccountButton key="delete" onFailed={(message) => snack.show({ text: message })} />,
        ].filter((row) => row !== null)}
      </SettingsGroup>
    </div>
  );

  // The tab frame keeps its bar sticky and above the scrolling body through zIndex, and leaves 92
  // at the bottom against 16 for the route. The snack sits outside both branches, so its messages
  // show in either frame.
  return (
    <main data-testid={asTab ? 'tab:profile' : 'route:/profile'} style={{ position: 'relative', minHeight: '100%', background: colors.background.css }}>
      {asTab ? (
        <>
          <div style={{ position: 'sticky', top: 0, zIndex: 1 }}>
            <TabAppBar title={title} />
          </div>
          <div style={{ paddingTop: 16, paddingBottom: 16 + 76 }}>{body}</div>
        </>
      ) : (
        <>
          <ScreenBar title={title} />
          <div style={{ paddingTop: 16, paddingBottom: 16 }}>{body}</div>
        </>
      )}
      {snack.view}
    </main>
  );
}
