// What other features may use of share/; everything else in the folder is its own.
export { ChatPicker } from './chat_picker';
export { sendShare } from './send_share';
export type { ShareSendPorts } from './send_share';
export type { ShareDraft } from './share_drafts';
export { shareInboxProvider } from './share_inbox';
export { shareRosterProvider } from './share_roster';
