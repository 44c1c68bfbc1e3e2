// Test-only page: the real app with the glance switch on. The container holds glance capabilities (whose build
// turns the switch on for the run, as the app's own turns it off), the gate on, and a begin verdict that lets
// every recording go ahead. The app draws into a root of its own; this page itself draws nothing.
import { createRoot } from 'react-dom/client';
import { logger } from '@platform/log';
import { GlanceCapsNotifier } from '@core/core/glance/caps_notifiers';
import { glanceCapsProvider } from '@core/core/glance/caps_notifiers';
import { glanceGateOnProvider } from '@core/features/glance/glance_providers';
import { glanceGateOn } from '@core/core/glance/glance_gate';
import { GlanceBeginGoAhead } from '@core/core/glance/glance_machine';
import { GlanceCaps } from '@core/data/remote/me';
import { glanceBeginVerdictProvider } from '@core/features/glance/glance_session_provider';
import { startApp } from '@core/start_app';

class GlanceOnCaps extends GlanceCapsNotifier {
  override build(): GlanceCaps {
    glanceGateOn.value = true;
    return new GlanceCaps(true);
  }
}

// The app's routes start at "/"; the page's own address matches none. A reload from here opens the shipped app.
history.replaceState(null, '', '/');

const place = document.createElement('div');
place.id = 'glance-on-app';
place.style.height = '100%';
document.body.style.margin = '0';
document.body.style.height = '100vh';
document.body.append(place);

startApp(
  [
    glanceGateOnProvider.overrideWithValue(true),
    glanceCapsProvider.overrideWith(() => new GlanceOnCaps()),
    glanceBeginVerdictProvider.overrideWithValue(async () => GlanceBeginGoAhead),
  ],
  createRoot(place),
).catch((error: unknown) => logger('glance_on').error('start-up stopped', error));

export default function GlanceOnPage() {
  return null;
}
