import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ChatAboutScreen } from '@core/features/chat/chat_about_screen';
import { DevicesScreen } from '@core/features/devices/devices_screen';
import { PersonScreen } from '@core/features/profile/person_screen';
import { SupportScreen } from '@core/features/support/support_screen';
import { builtScreens, type PushedScreen } from './built_screens';

const screens: Record<PushedScreen, () => ReactNode> = {
  support: () => <SupportScreen />,
  chatAbout: () => <ChatAboutScreen chatId="c1" />,
  person: () => <PersonScreen chatId="c1" userId="u1" />,
  devices: () => <DevicesScreen />,
};

// The list must not hold back a screen that is built: its taps would stay dead. (A screen marked built is the
// feature's own to test; once every one is, this file and the list go.)
test.each(Object.keys(screens).filter((name) => !builtScreens[name as PushedScreen]))('%s, held out of reach, is still a placeholder', (name) => {
  const { container } = render(<>{screens[name as PushedScreen]()}</>);
  expect(container.querySelector('[data-placeholder="1"]')).not.toBeNull();
});
