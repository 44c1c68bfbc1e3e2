// What other features may use of moderation/; everything else in the folder is its own.
export { ModerationActions } from './moderation_actions';
export { useModerationDialogs } from './moderation_dialogs';
export { moderationApiProvider } from './moderation_providers';
export { moderationTexts, reportReasonWire } from './report_reason';
