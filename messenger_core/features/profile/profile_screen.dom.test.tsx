/*
 * Tests the profile screen as a person uses it: form fields, portrait actions, language, signing
 * out, account deletion and the storage row. `showProfile` mounts it with a scripted session, fake
 * HTTP and in-memory language storage, and hands back the recorders, so a test acts on the page
 * and then checks both what is shown and which calls were made. The storage tests differ in
 * running over real files in a temporary directory. After an action, tests call `settle` or
 * `waitFor` before they look, because the handlers work asynchronously.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { FakeClock } from '@platform/clock';
import { FakeHttp, type FakeHttpReply } from '@platform/http';
import { NodeImageCodec } from '@platform/node/image_codec_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { appLanguageKvProvider } from '@core/core/i18n/app_language_notifier';
import { Session } from '@core/core/session/session';
import { ApiClient } from '@core/data/remote/api_client';
import type { AuthResult } from '@core/data/remote/auth_api';
import { MeSession } from '@core/data/remote/me';
import { ScriptedSession, meOf, settle, show } from '@core/features/auth/testing/entry_harness';
import { AvatarApi } from '@core/features/avatar/avatar_api';
import { portraitServicesProvider } from '@core/features/avatar/portrait_services';
import { NodeFileSystem } from '@platform/node/fs_node';
import { testStores } from '@core/data/local/dao/store_fixture';
import { storageSetup } from '@core/features/storage/storage_fixture';
import { storageUsageProvider } from '@core/features/storage/storage_providers';
import { storageTipProvider } from '@core/features/storage';
import { homeShownTabProvider } from '@core/features/home/home_visibility';
import { ProfileScreen } from './profile_screen';

const dir = mkdtempSync(join(tmpdir(), 'profile-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores are closed after each test, before the final hook deletes the directory that holds their
// files.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Real media folders and the real scan over them. */
const storage = () =>
  storageSetup({
    open: () => stores.open(),
    // Each call makes a new root, so files put by one test are never counted by another. The roots
    // lie under `dir` and go with it at the end.
    folders() {
      const root = mkdtempSync(join(dir, 'fs-'));
      return { fs: new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') }), touch: () => {} };
    },
  });

/**
 * What a test may vary. Anything left out gives an English screen for an ordinary account, not
 * shown as a tab, with no scripted avatar replies.
 */
interface Options {
  fields?: Record<string, unknown>;
  companion?: boolean;
  unsent?: number;
  updateProfile?: (username: string) => AuthResult | Promise<AuthResult>;
  deleteAccount?: () => boolean;
  avatarReplies?: Record<string, FakeHttpReply>;
  locale?: 'ru' | 'en';
  asTab?: boolean;
  storage?: Awaited<ReturnType<typeof storage>>;
}

/**
 * Mounts the screen and returns the harness together with `http`, `forgotten` and `stored`, the
 * three places where side effects outside the session can be checked.
 */
async function showProfile(options: Options = {}) {
  // `fields` is spread last so that a test can replace even the email, username or phone given
  // here.
  let me = meOf({ email: 'kate@example.test', username: 'kate_k', phone_e164: '+79000000001', ...options.fields });
  if (options.companion) me = me.copyWith({ session: new MeSession({ sid: 's1', kind: 'companion' }), sessionsSupported: true });
  const session = new ScriptedSession(Session.withProfile(me), { deleteAccount: options.deleteAccount });
  // Filled only when `show` calls `overrides`, since the fake needs the harness's clock; this is
  // why the return below asserts that it is not null.
  let http: FakeHttp | null = null;
  const forgotten: string[] = [];
  const stored = new Map<string, string>();
  const languageKv = { getString: async (key: string) => stored.get(key) ?? null, setString: async (key: string, value: string) => void stored.set(key, value) };
  // Avatar replies are registered before the screen is mounted, so a tap finds its answer ready.
  // The API client and the portrait services get the same clock as the fake HTTP.
  const overrides = (clock: FakeClock) => {
    http = new FakeHttp(clock);
    for (const [path, reply] of Object.entries(options.avatarReplies ?? {})) http.reply('POST', path, reply);
    const api = new AvatarApi(new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' }, clock }));
    // `put` does nothing, while `forget` records the user id, so tests can tell whether cached
    // images were dropped.
    const cache = { put: async () => {}, forget: (userId: string) => void forgotten.push(userId) };
    return [
      portraitServicesProvider.overrideWithValue({ api, cache, codec: new NodeImageCodec(), clock }),
      appLanguageKvProvider.overrideWithValue(languageKv),
      ...(options.storage ? [storageUsageProvider.overrideWithValue(options.storage.usage)] : []),
    ];
  };
  const h = show(<ProfileScreen asTab={options.asTab ?? false} />, {
    path: '/profile',
    driver: openNodeSqlDriver(':memory:'),
    session,
    unsent: options.unsent,
    scripts: { updateProfile: options.updateProfile },
    locale: options.locale ?? 'en',
    overrides,
  });
  // Lets the screen's first loads finish, as tests read the fields straight after this returns.
  for (let i = 0; i < 3; i++) await settle();
  return { ...h, http: http!, forgotten, stored };
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;

test('the fields are filled once from the profile, and a later profile leaves what was typed', async () => {
  const h = await showProfile();
  expect([input('profile-name').value, input('profile-username').value, input('profile-phone').value]).toEqual(['Kate', 'kate_k', '+79000000001']);
  fireEvent.change(input('profile-name'), { target: { value: 'Katya' } });
  // The new profile differs in both name and username. The typed name has to survive, and so does
  // the username, which was never touched: filling happens once, not once per field edited.
  act(() => h.session.setMe(meOf({ display_name: 'Someone else', username: 'other' })));
  await settle();
  expect(input('profile-name').value).toBe('Katya');
  expect(input('profile-username').value).toBe('kate_k');
});

test('the username and phone fields let through only what their rules allow', async () => {
  await showProfile();
  // The "@", the space, the hyphen and the Cyrillic letters are dropped, and "ka", "te" and "_1"
  // join into "kate_1".
  fireEvent.change(input('profile-username'), { target: { value: '@ka te-Вася_1' } });
  expect(input('profile-username').value).toBe('kate_1');
  // Brackets, hyphens and spaces are allowed in a phone. Of " ext.5" only the space and the 5
  // remain, which gives the " 5" at the end.
  fireEvent.change(input('profile-phone'), { target: { value: '+7 (900) 000-00-01 ext.5' } });
  expect(input('profile-phone').value).toBe('+7 (900) 000-00-01 5');
});

test('Save sends the normalised username with the trimmed name and phone, puts the answer in the session and says "Saved"', async () => {
  // The answer carries the name "Katya" while the session began with "Kate", so the check of the
  // session below can pass only if the answer was put there.
  const h = await showProfile({ updateProfile: (username) => ({ cancelled: false, user: meOf({ username, display_name: 'Katya' }), error: null }) });
  fireEvent.change(input('profile-name'), { target: { value: '  Katya ' } });
  fireEvent.change(input('profile-phone'), { target: { value: ' +7 900 ' } });
  fireEvent.click(screen.getByTestId('profile-save'));
  await settle();
  expect(h.services.profileUpdates).toEqual(['kate_k']);
  // Trimming takes off only the outer spaces: " +7 900 " is sent as "+7 900", with the inner one
  // kept.
  expect(h.services.profileFields).toEqual([{ displayName: 'Katya', phone: '+7 900' }]);
  expect(h.session.state.value?.me?.displayName).toBe('Katya');
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Saved');
  expect(screen.queryByTestId('profile-error')).toBeNull();
});

test('a refusal shows its Russian text in English too and keeps the fields', async () => {
  const h = await showProfile({ updateProfile: () => ({ cancelled: false, user: null, error: 'Этот номер уже указан другим аккаунтом' }) });
  fireEvent.change(input('profile-phone'), { target: { value: '+79000000002' } });
  fireEvent.click(screen.getByTestId('profile-save'));
  await settle();
  // The screen runs in English here, yet the server's own wording must appear unchanged.
  expect(screen.getByTestId('profile-error')).toHaveTextContent('Этот номер уже указан другим аккаунтом');
  expect(input('profile-phone').value).toBe('+79000000002');
  // The typed number stays in the field for another try, while the session still holds the old
  // one.
  expect(h.session.state.value?.me?.phoneE164).toBe('+79000000001');
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('in companion mode the fields are read-only and only sign-out of the account exits is offered', async () => {
  // The portrait exists and its photo is shared, which would otherwise offer portrait actions, so
  // their absence comes from companion mode alone.
  await showProfile({ companion: true, fields: { avatar_rev: 2, avatar_photo_shared: true } });
  for (const id of ['profile-name', 'profile-username', 'profile-phone']) expect(input(id).readOnly).toBe(true);
  expect(screen.queryByTestId('profile-save')).toBeNull();
  expect(screen.queryByTestId('profile-portrait-section')).toBeNull();
  for (const gone of ['Backup', 'My invites', 'Delete account']) expect(screen.queryByText(gone)).toBeNull();
  for (const kept of ['Notification setup', 'Sign out']) expect(screen.getByText(kept)).toBeInTheDocument();
  expect(screen.getByTestId('profile-devices')).toBeInTheDocument();
  expect(screen.getByTestId('profile-storage')).toBeInTheDocument();
});

// Each row gives the profile fields, the titles that must show and those that must not. Revision 0
// means there is no portrait, so only drawing is offered; a higher one offers a redo and removal,
// and a shared photo adds its own action.
test.each([
  [{ avatar_rev: 0 }, ['Draw a portrait'], ['Try again', 'Remove the portrait', 'Remove the photo from the back']],
  [{ avatar_rev: 3 }, ['Try again', 'Remove the portrait'], ['Draw a portrait', 'Remove the photo from the back']],
  [{ avatar_rev: 3, avatar_photo_shared: true }, ['Try again', 'Remove the portrait', 'Remove the photo from the back'], ['Draw a portrait']],
])('the portrait section of %j', async (fields, shown, absent) => {
  // The titles are looked up inside the section, so the same words elsewhere on the page cannot
  // satisfy or break the check.
  await showProfile({ fields });
  const section = screen.getByTestId('profile-portrait-section');
  for (const title of shown) expect(within(section).getByText(title)).toBeInTheDocument();
  for (const title of absent) expect(within(section).queryByText(title)).toBeNull();
});

test('removing the portrait clears it on the server, forgets the cached images and reads the profile again', async () => {
  const ok = await showProfile({ fields: { avatar_rev: 3 }, avatarReplies: { '/api/avatar/clear': { status: 200, json: { rev: 4 } } } });
  fireEvent.click(screen.getByText('Remove the portrait'));
  await settle();
  expect(ok.http.requestsTo('POST', '/api/avatar/clear')).toHaveLength(1);
  expect(ok.forgotten).toEqual(['u1']);
  // `toContainEqual` leaves room for other session calls; what matters is that a refresh is among
  // them.
  expect(ok.session.calls).toContainEqual(['refresh']);
});

test('a refused photo revocation leaves the cache and the profile as they were', async () => {
  // The server answers 500, so the cache and the profile must not be touched as if the photo were
  // gone.
  const h = await showProfile({ fields: { avatar_photo_shared: true }, avatarReplies: { '/api/avatar/consent': { status: 500, json: {} } } });
  fireEvent.click(screen.getByText('Remove the photo from the back'));
  await settle();
  expect(h.http.requestsTo('POST', '/api/avatar/consent')).toHaveLength(1);
  expect(h.forgotten).toEqual([]);
  expect(h.session.calls).not.toContainEqual(['refresh']);
  // The button has to come back from its busy state, or the person could not try again.
  expect(screen.getByText('Remove the photo from the back').closest('button')).toBeEnabled();
});

test('the language picker marks the current language and a tap chooses and stores another', async () => {
  const h = await showProfile();
  // Returns the text of every checked row as a list, so comparing it with a list of one also
  // proves that no second language is marked.
  const picked = () => screen.getAllByRole('radio').filter((row) => row.getAttribute('aria-checked') === 'true').map((row) => row.textContent);
  expect(picked()).toEqual(['Same as device']);
  fireEvent.click(screen.getByText('Русский'));
  await settle();
  expect(picked()).toEqual(['Русский']);
  // The stored value is the language's own key, not the label that was tapped.
  expect(h.stored.get('app_language')).toBe('russian');
});

describe('signing out', () => {
  test('with nothing unsent the dialog has no warning and offers "Cancel", which keeps the session', async () => {
    const h = await showProfile({ unsent: 0 });
    fireEvent.click(screen.getByText('Sign out'));
    await settle();
    const dialog = screen.getByTestId('sign-out-dialog');
    expect(within(dialog).queryByTestId('sign-out-pending')).toBeNull();
    fireEvent.click(within(dialog).getByText('Cancel'));
    await settle();
    // The session's call record is checked because the dialog closing does not by itself show that
    // nothing was signed out.
    expect(h.session.calls).not.toContainEqual(['signOut']);
  });

  test('with 3 unsent it warns about them and offers "Wait"; "Sign out" signs out', async () => {
    const h = await showProfile({ unsent: 3 });
    fireEvent.click(screen.getByText('Sign out'));
    await settle();
    const dialog = screen.getByTestId('sign-out-dialog');
    expect(within(dialog).getByTestId('sign-out-pending')).toHaveTextContent('voice:signOutPendingBody');
    expect(within(dialog).getByText('Wait')).toBeInTheDocument();
    // The same words can occur in the dialog more than once, so the last match in document order
    // is taken as the button.
    fireEvent.click(within(dialog).getAllByText('Sign out').at(-1)!);
    await settle();
    expect(h.session.calls).toContainEqual(['signOut']);
  });
});

describe('deleting the account', () => {
  const pressDelete = async () => {
    fireEvent.click(screen.getByText('Delete account'));
    await settle();
  };

  test('cancelling the second question sends nothing', async () => {
    // The deletion would succeed if it were called, so the missing call can come only from the
    // cancelled question.
    const h = await showProfile({ deleteAccount: () => true });
    await pressDelete();
    fireEvent.click(within(screen.getByTestId('delete-account-dialog-first')).getByText('Delete'));
    await settle();
    // The first "Delete" leads only to the second question; nothing has been sent at this point.
    expect(screen.getByText('Really delete? This is the last question')).toBeInTheDocument();
    fireEvent.click(within(screen.getByTestId('delete-account-dialog-second')).getByText('Cancel'));
    await settle();
    expect(h.session.calls).not.toContainEqual(['deleteAccount']);
  });

  test('a refused deletion says so and leaves the row pressable again', async () => {
    const h = await showProfile({ deleteAccount: () => false });
    await pressDelete();
    fireEvent.click(within(screen.getByTestId('delete-account-dialog-first')).getByText('Delete'));
    await settle();
    fireEvent.click(within(screen.getByTestId('delete-account-dialog-second')).getByText('Delete'));
    await settle();
    // Shows that the request really went out, so the message below comes from the refusal and not
    // from a dialog that ended early.
    expect(h.session.calls).toContainEqual(['deleteAccount']);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Could not delete the account. Please try again');
    expect(screen.getByText('Delete account').closest('button')).toBeEnabled();
  });

  test('while the deletion runs the row reads "Deleting…" and does not react', async () => {
    // A placeholder until the deletion is called: the promise's executor then puts its `resolve`
    // here, and the test decides when the answer arrives.
    let finish: (yes: boolean) => void = () => {};
    // The cast fits a promise into an option typed as a plain boolean. The row awaits the result,
    // so it stays in its running state until `finish` is called.
    const h = await showProfile({ deleteAccount: () => new Promise<boolean>((resolve) => (finish = resolve)) as unknown as boolean });
    await pressDelete();
    fireEvent.click(within(screen.getByTestId('delete-account-dialog-first')).getByText('Delete'));
    await settle();
    fireEvent.click(within(screen.getByTestId('delete-account-dialog-second')).getByText('Delete'));
    await settle();
    const row = screen.getByText('Deleting…').closest('button')!;
    expect(row).toBeDisabled();
    // Answers the pending call inside the test, so that the row does not stay waiting when the
    // test ends.
    finish(false);
    await settle();
    // Counts the calls instead of looking for one, so a second deletion started meanwhile would
    // fail the test.
    expect(h.session.calls.filter((call) => call[0] === 'deleteAccount')).toHaveLength(1);
  });
});

describe('the storage row tells what the files take up now, not at the last check', () => {
  const row = () => screen.getByTestId('profile-storage');

  test('opened before the storage screen ever was', async () => {
    const files = await storage();
    // 800 KB here and 37 KB below, in two different folders, make the expected 837 KB, so a scan
    // that missed either folder would show another number.
    await files.put('photos/p.jpg', 800 * 1024);
    await files.put('voice/v.m4a', 37 * 1024);
    await showProfile({ storage: files });
    // The sizes come from a real scan of the disk, so the text is waited for instead of being read
    // after a fixed number of steps.
    await waitFor(() => expect(row()).toHaveTextContent('Files take up 837 KB'));
  });

  test('the tab, mounted from the start, measures again each time it comes into view', async () => {
    const files = await storage();
    const h = await showProfile({ storage: files, asTab: true });
    const tabs = h.container.read(homeShownTabProvider.notifier);
    // Stands for the component that reports the shown tab. The same object is passed both times,
    // so the second report replaces the first as coming from one source.
    const shell = {};
    // Puts another tab in view first, so that the later report of "profile" is a real change from
    // hidden to shown.
    act(() => tabs.report(shell, 'chats'));
    // The check after start found nothing yet; the next is ten minutes away.
    await act(() => h.container.read(storageTipProvider.notifier).check());
    // Fixes the starting point: an empty folder has been measured, and the row shows that result
    // before any file is added.
    expect(row()).toHaveTextContent('Files take up 0 B');
    await files.put('files/report.pdf', 837 * 1024);
    // Coming into view is the only thing that happens after the file is written; no check is run
    // by hand, so the new size must come from the tab's own measuring.
    act(() => tabs.report(shell, 'profile'));
    await waitFor(() => expect(row()).toHaveTextContent('Files take up 837 KB'));
  });
});
