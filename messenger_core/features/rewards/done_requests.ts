// The number of requests others asked of this person that are done: what ranks are made of.
import { streamProviderFamily } from '@platform/providers';
import { messageDaoProvider } from '@core/core/store/store_providers';

const doneRequestsFamily = streamProviderFamily((ref, _all: 'all') => ref.watch(messageDaoProvider).watchDoneRequestCount(), {
  name: 'doneRequestsProvider',
});

/** No value until the first count arrives. */
export const doneRequestsProvider = doneRequestsFamily('all');
