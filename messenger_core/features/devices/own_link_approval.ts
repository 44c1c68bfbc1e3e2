import { ValueNotifier } from '@platform/events';
import { provider } from '@platform/providers';

/**
 * When this phone last approved a link in this run, or none. Set only once the server has accepted the
 * approval: a refused or failed one approved nothing, so the security notices must not look away for it.
 */
export const ownLinkApprovalProvider = provider(() => new ValueNotifier<number | null>(null), { name: 'ownLinkApprovalProvider' });
