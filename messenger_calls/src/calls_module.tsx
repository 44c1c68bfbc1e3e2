import { useSyncExternalStore, type ReactNode } from 'react';
import { useWatch, type Override } from '@platform/providers';
import { callsPortProvider } from '@core/core/ports/calls_port';
import { FeatureModule, type TabSpec } from '@core/core/modules/feature_module';
import { ruOrEn } from '@core/l10n/pick_text';
import { CallsPortImpl } from './calls_port';
import { callMediaProvider, callSettingsOpenableProvider, callsEnabledProvider, type CallMedia } from './calls_providers';
import { CallsSeenKeeper } from './missed_calls';
import { CallGate } from './ui/call_gate';
import { CallLogScreen } from './ui/call_log_screen';
import { CallsTabIcon } from './ui/calls_tab_icon';
import { RecordingBanner } from './ui/recording_banner';
import { recordingOutboxProvider } from './recording/recording_outbox_provider';

/** The gate goes around the app only where calls exist. */
function CallGateWhenEnabled({ child }: { child: ReactNode }) {
  return useWatch(callsEnabledProvider) ? <CallGate>{child}</CallGate> : <>{child}</>;
}

/** The first recording job of this chat, with a close that hides its banner. */
function ChatRecordingBanner({ chatId }: { chatId: string }) {
  const outbox = useWatch(recordingOutboxProvider);
  const states = useSyncExternalStore(
    (onChange) => outbox.jobStates.subscribe(onChange),
    () => outbox.jobStates.value,
  );
  const job = states.find((s) => s.chatId === chatId) ?? null;
  return <RecordingBanner job={job} onClose={job ? () => void outbox.hide(job.callId, job.rec) : null} />;
}

function ChatRecordingBannerWhenEnabled({ chatId }: { chatId: string }) {
  return useWatch(callsEnabledProvider) ? <ChatRecordingBanner chatId={chatId} /> : null;
}

export interface CallsModuleOptions {
  /** The runtime's WebRTC stack and camera; without them no call carries media. */
  readonly media?: CallMedia;
  /** The platform can open the app's page in the system settings. */
  readonly canOpenSettings?: boolean;
}

/**
 * Calls: binds the calls port, adds the Calls tab after the chats tab, lays the call gate over the app and keeps
 * the missed-calls watermark around the home shell, and shows each chat the banner of its call recording on its way.
 */
export class CallsModule extends FeatureModule {
  readonly id = 'calls';
  readonly #options: CallsModuleOptions;

  constructor(options: CallsModuleOptions = {}) {
    super();
    this.#options = options;
  }

  override get overrides(): readonly Override[] {
    return [
      callsPortProvider.overrideWith((ref) => new CallsPortImpl(ref)),
      ...(this.#options.media ? [callMediaProvider.overrideWithValue(this.#options.media)] : []),
      ...(this.#options.canOpenSettings ? [callSettingsOpenableProvider.overrideWithValue(true)] : []),
    ];
  }

  override get tabs(): readonly TabSpec[] {
    return [
      {
        slot: 'afterChats',
        id: 'calls',
        screen: CallLogScreen,
        icon: (color) => <CallsTabIcon color={color} size={24} />,
        label: (l) => ruOrEn(l, 'Звонки', 'Calls'),
      },
    ];
  }

  override wrapApp(child: ReactNode): ReactNode {
    return <CallGateWhenEnabled child={child} />;
  }

  override chatBanners(chatId: string): readonly ReactNode[] {
    return [<ChatRecordingBannerWhenEnabled key="recording" chatId={chatId} />];
  }

  override wrapShell(child: ReactNode): ReactNode {
    return <CallsSeenKeeper child={child} />;
  }
}
