// Test-only page: the active call screen for a call titled by the query's `title` (voice or, with `video=1`, video),
// at the phone's size, for the layout journey to measure. Never part of the app.
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { CallUi } from '@calls/domain/call_ui';
import { ActiveCallScreen } from '@calls/ui/active_call_screen';

const query = new URLSearchParams(location.search);
const call = CallUi.of({ callId: 'c1', phase: 'connected', incoming: false, kind: query.get('video') === '1' ? 'video' : 'audio', title: query.get('title'), activeAt: Date.now() });
const none = () => {};

export default function CallScreenPage() {
  return (
    <DesignHarness locale={query.get('lang') === 'ru' ? 'ru' : 'en'}>
      <div data-testid="call-screen-page" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <ActiveCallScreen
          call={call}
          onHangUp={none}
          onToggleMute={none}
          onToggleSpeaker={none}
          onToggleCamera={none}
          onSwitchCamera={none}
          onToggleRecording={none}
          onRequestCamera={null}
          onOpenSettings={null}
          onMinimize={none}
          identity={null}
          streams={null}
          selfSpot={{ x: 1, y: -0.4 }}
          onSelfMoved={none}
        />
      </div>
    </DesignHarness>
  );
}
