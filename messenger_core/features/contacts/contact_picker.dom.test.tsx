/*
 * Drives the contact picker through a small host component on a screen rig whose databases live in
 * a temporary directory. A seeded group chat supplies the people, a button asks for a contact, and
 * the answer is printed where the tests can read it. One test picks a person and the other
 * dismisses the sheet.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { useContactPicker } from './contact_picker';

const dir = mkdtempSync(join(tmpdir(), 'contact-picker-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// Closes the databases after each test, before afterAll removes their directory; the `?.` covers a
// start that failed before a rig existed.
afterEach(() => rig?.close());

/** A screen that asks for one contact, leaving out the given ids, and shows the answer. */
function Asker({ leaveOut }: { leaveOut: string[] }) {
  const { sheet, pickContact } = useContactPicker();
  // null is printed as "none", so a dismissal differs from an answer that has not come yet.
  const [picked, setPicked] = useState('');
  return (
    <>
      <button type="button" onClick={() => void pickContact(new Set(leaveOut)).then((p) => setPicked(p === null ? 'none' : p.userId))}>
        pick
      </button>
      <output data-testid="picked">{picked}</output>
      {sheet}
    </>
  );
}

async function start(leaveOut: string[]) {
  rig = await screenRig({ open });
  // The group is the only source of people. Zoe's username is padded to exercise trimming, and
  // "u-al" has no display name, so the handle stands in for it.
  await seedChat(rig.db, {
    chatId: chatIdOf(1),
    title: 'Team',
    type: 'group',
    membersJson: JSON.stringify([
      { user_id: 'me', display_name: 'Me' },
      { user_id: 'u-zoe', display_name: 'Zoe', username: ' zoe_z ' },
      { user_id: 'u-al', display_name: '', username: 'al' },
      { user_id: 'u-kim', display_name: 'Kim' },
    ]),
  });
  render(rig.show([{ path: '/', element: <Asker leaveOut={leaveOut} /> }], '/').ui);
  fireEvent.click(screen.getByRole('button', { name: 'pick' }));
  return screen.findByTestId('contact-picker');
}

test('offers the known people but those left out, and gives the one tapped', async () => {
  const sheet = await start(['u-kim']);
  // The sheet can appear before the people are read, hence the wait. Four members less "me" and
  // "u-kim" leave two rows.
  await waitFor(() => expect(within(sheet).getAllByRole('button')).toHaveLength(2));
  const rows = within(sheet).getAllByRole('button');
  // "@al" sorts before "zoe"; the handle line shows only beside a display name.
  expect(rows.map((r) => r.textContent)).toEqual(['@al', 'Zoe@zoe_z']);
  expect(within(sheet).getByText('Who to send')).toBeInTheDocument();
  fireEvent.click(rows[1]);
  await waitFor(() => expect(screen.getByTestId('picked')).toHaveTextContent('u-zoe'));
  expect(screen.queryByTestId('contact-picker')).toBeNull();
});

test('with everyone left out it says there is nobody yet; dismissing gives nothing', async () => {
  const sheet = await start(['u-kim', 'u-zoe', 'u-al']);
  await waitFor(() =>
    expect(sheet).toHaveTextContent('Nobody yet: you can share a card for someone you already have a chat with'),
  );
  fireEvent.keyDown(window, { key: 'Escape' });
  await waitFor(() => expect(screen.getByTestId('picked')).toHaveTextContent('none'));
});
