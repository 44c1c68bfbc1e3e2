/*
 * Shows a three-step checklist for getting notifications through, and records that the person has
 * seen it. One reader fetches the permission and the maker from the push service; it runs on
 * mount, on each return to the app and after the permission was asked for. The permission decides
 * the text, button and tick of step 1 and which finishing button is shown, while the maker picks
 * the hint in step 3. A shared `mounted` ref guards the work that continues after an await, so a
 * screen that has gone is neither redrawn nor navigated from.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer, type ProviderContainer } from '@platform/providers';
import { BrandArt } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import { CheckIcon } from '@core/core/design/icons';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { pushServiceProvider, type PushPermission } from '@core/core/push/push_service';
import { localServicesProvider } from '@core/core/session/session_services';
import { kvKeys } from '@core/data/local/kv_keys';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { L } from '@core/l10n/l';
import { entryServicesOf } from '@core/features/auth';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import styles from '@core/core/design/components/entry_ui.module.css';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { isGranted } from './push_permission';
import { logger } from '@platform/log';

const log = logger('push');

/** The step 3 hint for the phone's maker; the name is compared exactly as the push channel gives it. */
export function makerHint(l: L, maker: string, app: string): string {
  // Names that share a hint fall through to one return. There is no case folding, so 'xiaomi'
  // matches while 'Xiaomi' would reach the default, as would the screen's initial 'unknown'.
  switch (maker) {
    case 'xiaomi':
    case 'redmi':
    case 'poco':
      return ruOrEn(
        l,
        `На MIUI включите «Автозапуск» для ${app} и снимите ограничение экономии батареи — иначе система выгружает приложение и уведомления перестают приходить.`,
        `On MIUI, turn on Autostart for ${app} and lift the battery saver restriction — otherwise the system shuts the app down and notifications stop arriving.`,
      );
    case 'huawei':
    case 'honor':
      return ruOrEn(
        l,
        `Добавьте ${app} в «Защищённые приложения» и разрешите автозапуск — иначе EMUI выгружает приложение из памяти.`,
        `Add ${app} to Protected apps and allow autostart — otherwise EMUI drops the app from memory.`,
      );
    case 'oppo':
    case 'realme':
      return ruOrEn(l, `Разрешите автозапуск и отключите экономию батареи для ${app}.`, `Allow autostart and turn off battery saving for ${app}.`);
    case 'vivo':
    case 'iqoo':
      return ruOrEn(l, `Разрешите фоновый запуск и высокое потребление батареи для ${app}.`, `Allow background start and high battery usage for ${app}.`);
    case 'oneplus':
      // This hint does not mention the app, so `app` plays no part in this case.
      return ruOrEn(l, 'Отключите «Интеллектуальное управление» и разрешите автозапуск.', 'Turn off Intelligent Control and allow autostart.');
    case 'samsung':
      return ruOrEn(
        l,
        `В настройках батареи снимите ограничение для ${app} — Samsung усыпляет редко используемые приложения.`,
        `In battery settings, lift the restriction for ${app} — Samsung puts rarely used apps to sleep.`,
      );
    default:
      // Also the text shown before the maker has been read and on phones whose maker is not
      // listed, so it must make sense without naming any system.
      return ruOrEn(
        l,
        `Снимите ограничения экономии батареи для ${app}, иначе система может выгружать приложение и задерживать уведомления.`,
        `Lift battery saver restrictions for ${app}, or the system may shut the app down and hold notifications back.`,
      );
  }
}

/** The permission, then the maker, stored in one redraw while the screen is still shown. */
async function readPushState(
  container: Pick<ProviderContainer, 'read'>,
  mounted: { readonly current: boolean },
  setPermission: (permission: PushPermission) => void,
  setMaker: (maker: string) => void,
): Promise<void> {
  const push = container.read(pushServiceProvider);
  // Both answers are awaited before either is stored. If one of the reads rejects, the screen
  // keeps its old permission and its old maker together.
  const status = await push.permissionStatus();
  const vendor = await push.vendor();
  // The screen may have closed during the two awaits above, so the flag has to be checked here and
  // not on entry.
  if (!mounted.current) return;
  // No await stands between the two setters; adding one would let the new permission appear with
  // the old maker's hint.
  setPermission(status);
  setMaker(vendor);
}

interface StepProps {
  readonly number: number;
  readonly title: string;
  readonly body: string;
  /**
   * Left out when there is nothing to do, and then no button is drawn; step 1 does this once the
   * permission is granted.
   */
  readonly action?: { readonly label: string; readonly run: () => void };
  /**
   * Swaps the number for a tick, changes the circle's colour and sets the `data-done` attribute
   * that the tests read.
   */
  readonly done: boolean;
  /**
   * Disables the button and puts a ring in place of its label, so a second press cannot start the
   * action again while the first one runs.
   */
  readonly busy: boolean;
}

/**
 * Keeps no state: the parent decides what is done or busy. The circle is hidden from screen
 * readers, which leaves the heading and the body text to carry the step's meaning, so a finished
 * step should also say so in its body, as step 1 does.
 */
function Step({ number, title, body, action, done, busy }: StepProps) {
  const { colors, text, space, shapes } = useAppTheme();
  return (
    <section
      data-testid={`notification-step-${number}`}
      data-done={done ? 'true' : 'false'}
      style={{ border: `1px solid ${colors.divider.css}`, borderRadius: shapes.card.css, padding: space.lg, display: 'flex', flexDirection: 'column', gap: space.sm }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: space.md }}>
        <span
          aria-hidden="true"
          style={{
            width: 26,
            height: 26,
            borderRadius: 13,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: (done ? colors.success : colors.brand).css,
            color: colors.onBrand.css,
            ...textCss(withStyle(text.labelMedium, { color: colors.onBrand })),
          }}
        >
          {done ? <CheckIcon size={16} color={colors.onBrand.css} mark="step-done" /> : number}
        </span>
        <h2 style={{ ...textCss(text.titleSmall), margin: 0 }}>{title}</h2>
      </div>
      <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>{body}</p>
      {action ? (
        <button
          type="button"
          className={`${componentThemes.outlinedButton} ${styles.fullWidth}`}
          style={{ border: 'none', background: 'var(--kv-color-brand-container)' }}
          disabled={busy}
          aria-busy={busy}
          onClick={action.run}
        >
          {busy ? <ProgressRing color={colors.brandStrong} size={18} stroke={2} /> : action.label}
        </button>
      ) : null}
    </section>
  );
}

/**
 * The notification checklist: the permission, sound and importance, and keeping the app alive in the background,
 * with a hint for the phone's maker. The permission and the maker are read again on each return to the app, so
 * the steps follow what the person changed in the settings. Each of the three finishing buttons marks it seen.
 */
export function NotificationSetupScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const navigate = useAppNavigate();
  const snacks = useSnackHost();
  // 'unknown' is neither granted nor denied, so until the first read ends step 1 shows its "Allow"
  // form.
  const [permission, setPermission] = useState<PushPermission>('unknown');
  const [maker, setMaker] = useState('unknown');
  // Covers asking for the permission only; steps 2 and 3 are passed false and stay usable
  // meanwhile.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because async code must see the current value after an await, and
  // changing it must not cause a redraw.
  const mounted = useRef(true);

  // Made anew on each render, so the effect below calls `readPushState` directly and can depend on
  // the container alone.
  const readState = () => readPushState(container, mounted, setPermission, setMaker);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. If the effect runs a second time on the
    // same component, as in React's strict mode or with a new container, leaving the flag false
    // would discard every later read.
    mounted.current = true;
    void readPushState(container, mounted, setPermission, setMaker);
    // Pressing a settings button does not refresh the steps by itself. This subscription does it
    // when the app is resumed, for step 1 as well as for the maker's hint.
    const stop = container.read(appLifecycleProvider).subscribe((state) => {
      if (state === 'resumed') void readPushState(container, mounted, setPermission, setMaker);
    });
    // Clearing the flag makes a read still in flight end without storing anything, and `stop`
    // keeps later lifecycle changes from starting new reads.
    return () => {
      mounted.current = false;
      stop();
    };
  }, [container]);

  // The result of asking is not taken from the registrar. The permission is read again afterwards,
  // and that value decides the step: 'authorized' ticks it, 'denied' turns the button into "Open
  // settings", and 'notDetermined' leaves "Allow" in place.
  const allow = async () => {
    setBusy(true);
    try {
      // When there are no entry services the optional call does nothing, and the flow goes on to
      // the read below.
      await entryServicesOf(container)?.pushSignedIn({ askPermission: true });
    } catch (error) {
      // A failure is logged and not rethrown, so the read still runs and the button is released
      // afterwards.
      log.warn('asking for notifications failed', error);
    }
    // Read before `busy` is cleared. In the other order the button would briefly return as an
    // active "Allow" although the permission had already been given.
    await readState();
    if (mounted.current) setBusy(false);
  };

  // Nothing waits for the answer here. It serves step 2, and step 1 while the permission is
  // denied.
  const openSystemSettings = () => void container.read(pushServiceProvider).openSystemSettings();

  const openVendorSettings = async () => {
    // False means that no maker screen was opened, and the person is told so; on true nothing is
    // shown here.
    const opened = await container.read(pushServiceProvider).openVendorSettings();
    // The person may have left while the channel was answering, and the snack belongs to this
    // screen.
    if (!opened && mounted.current) {
      snacks.show({ text: ruOrEn(l, 'На этом телефоне такого экрана нет — значит и настраивать нечего', 'This phone has no such screen — so there is nothing to set up') });
    }
  };

  // Shared by "Later", "Done" and "Continue without notifications": each stores the same mark and
  // goes home, whatever the permission is.
  const finish = async () => {
    try {
      // Awaited before navigating, so on success the mark is already stored when the home route
      // opens.
      await container.read(localServicesProvider).kv.set(kvKeys.startup.notificationSetupSeen, true);
    } catch (error) {
      // A failed write must not hold the person on this screen: it is logged, the mark stays unset
      // and the navigation below still happens.
      log.warn('the setup mark was not stored', error);
    }
    // Replacing the history entry keeps the back action from returning to the finished checklist.
    if (mounted.current) navigate('/', { replace: true });
  };

  // Wider than a comparison with 'authorized': 'ephemeral' counts as well, so use this flag and
  // not the raw value when a step depends on the grant.
  const granted = isGranted(permission);
  // Together with `granted` this gives three forms of step 1. Anything that is neither, such as
  // 'notDetermined' or 'unknown', gets the "Allow" button, while a denied permission leads to the
  // system settings instead of asking again.
  const denied = permission === 'denied';
  // The brand supplies the name for the current text context, and it is put into the text of step
  // 1 and most hints of step 3.
  const app = theme.brand.appNameOf(ctx);
  const openSettings = ruOrEn(l, 'Открыть настройки', 'Open settings');
  const soft = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));

  // Steps 2 and 3 pass `done` as false because the screen reads nothing about importance or
  // battery limits and so cannot tell whether they were set. The root carries the raw permission
  // as a data attribute, which lets tests tell 'unknown' from 'notDetermined' although both look
  // the same.
  return (
    <main data-testid="route:/notifications" data-permission={permission} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.background.css }}>
      <header
        className={componentThemes.appBar}
        style={{ height: 56, paddingTop: 'env(safe-area-inset-top, 0px)', paddingInline: space.lg, gap: space.xs, flexShrink: 0 }}
      >
        <h1 className={componentThemes.appBarTitle} style={{ margin: 0 }}>
          {ruOrEn(l, 'Уведомления', 'Notifications')}
        </h1>
        <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} data-testid="notification-setup-later" onClick={() => void finish()}>
          {ruOrEn(l, 'Позже', 'Later')}
        </button>
      </header>
      <div className={styles.scroll} style={{ flex: 1, padding: `0 ${space.lg}px ${space.xxl}px`, display: 'flex', flexDirection: 'column', gap: space.lg }}>
        <span style={{ display: 'flex', justifyContent: 'center', opacity: 0.3 }}>{theme.brand.art(BrandArt.accent, colors.brand, 56)}</span>
        <h2 style={{ ...textCss(text.titleLarge), margin: 0, textAlign: 'center' }}>{ruOrEn(l, 'Чтобы не пропустить близких', 'So you never miss your people')}</h2>
        <p style={{ ...soft, margin: 0, textAlign: 'center' }}>
          {ruOrEn(
            l,
            'Здесь не будет рассылок и спама — только те, кого вы добавили сами. Поэтому уведомления стоит настроить один раз и как следует.',
            'No newsletters and no spam here — only the people you added yourself. Which is exactly why notifications are worth setting up once and properly.',
          )}
        </p>
        <Step
          number={1}
          title={ruOrEn(l, 'Разрешить уведомления', 'Allow notifications')}
          body={
            granted
              ? ruOrEn(l, `Разрешение выдано. ${app} сможет вас позвать.`, `Permission granted. ${app} can call out to you now.`)
              : denied
                ? ruOrEn(
                    l,
                    'Сейчас запрещены. Включите их в системных настройках — без этого сообщения будут приходить только когда вы сами откроете приложение.',
                    'They are blocked right now. Turn them on in system settings — otherwise messages will only show up when you open the app yourself.',
                  )
                : ruOrEn(l, 'Без этого сообщения приходят, только когда вы сами откроете приложение.', 'Without this, messages only show up when you open the app yourself.')
          }
          action={granted ? undefined : denied ? { label: openSettings, run: openSystemSettings } : { label: ruOrEn(l, 'Разрешить', 'Allow'), run: () => void allow() }}
          done={granted}
          busy={busy}
        />
        <Step
          number={2}
          title={ruOrEn(l, 'Звук и важность', 'Sound and importance')}
          body={ruOrEn(
            l,
            'Откройте настройки уведомлений и поставьте важность «Срочно», чтобы сообщения показывались поверх экрана со звуком, а не молча в шторке.',
            'Open notification settings and set importance to Urgent, so messages pop up on screen with sound instead of landing silently in the shade.',
          )}
          action={{ label: openSettings, run: openSystemSettings }}
          done={false}
          busy={false}
        />
        <Step
          number={3}
          title={ruOrEn(l, 'Не выгружать из памяти', 'Keep it alive in the background')}
          body={makerHint(l, maker, app)}
          action={{ label: openSettings, run: () => void openVendorSettings() }}
          done={false}
          busy={false}
        />
        {granted ? (
          <button type="button" className={`${componentThemes.filledButton} ${styles.fullWidth}`} data-testid="notification-setup-done" onClick={() => void finish()}>
            {ruOrEn(l, 'Готово', 'Done')}
          </button>
        ) : (
          <button
            type="button"
            className={componentThemes.textButton}
            style={{ color: colors.inkSoft.css }}
            data-testid="notification-setup-skip"
            onClick={() => void finish()}
          >
            {ruOrEn(l, 'Продолжить без уведомлений', 'Continue without notifications')}
          </button>
        )}
      </div>
      {snacks.view}
    </main>
  );
}
