// What other features may use of sync/; everything else in the folder is its own.
export { LinkSlowNotice } from './link_slow_notice';
export { incomingHintsProvider, syncEngineProvider } from './sync_providers';
