/*
 * Gathers the stores that session code takes as one AccountSideStores object, looking each up
 * through its provider on the given ref. It constructs none of them itself, so their creation and
 * disposal stay with the providers.
 */
import type { Ref } from '@platform/providers';
import type { AccountSideStores } from '@core/core/session/session_services';
import { reminderServiceProvider } from '@core/features/reminders';
import { shareInboxProvider } from '@core/features/share';
import { shareRosterProvider } from '@core/features/share';
import { supportUnreadProvider } from '@core/features/support';
import { accountStoreProvider } from './account_store';
import { installReportProvider } from './install_report';

/** How the app binds `accountSideStoresProvider`: each side store from its own provider. */
export function accountSideStoresOf(ref: Ref): AccountSideStores {
  // supportUnread is the entry taken through .notifier, which hands over the notifier object
  // instead of its current state.
  return {
    accountStore: ref.watch(accountStoreProvider),
    installReport: ref.watch(installReportProvider),
    supportUnread: ref.watch(supportUnreadProvider.notifier),
    shareRoster: ref.watch(shareRosterProvider),
    shareInbox: ref.watch(shareInboxProvider),
    reminders: ref.watch(reminderServiceProvider),
  };
}
