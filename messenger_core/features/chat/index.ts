// What other features may use of chat/; everything else in the folder is its own.
export { chatOpenerProvider } from './chat_opener';
export { voiceFormat } from './composer/voice_recording';
export { chatRowProvider, feedKey, feedProvider, KeptQueries, readFeedAhead } from './feed_providers';
export { wakeOutbox } from './send_text';
export { SheetRow } from './sheet_rows';
export { FileBody } from './widgets/file_body';
export { CompressSheet, NotEnoughSpaceDialog, VideoChoiceSheet } from './widgets/media_intake_sheets';
export { MediaIntake } from './widgets/media_intake';
export type { IntakeUi, VideoChoice } from './widgets/media_intake';
export { MediaViewerHost, mediaViewersProvider, PhotoViewer, VideoViewer } from './widgets/media_viewers';
export { bubbleBodyOf, OpenablePhoto } from './widgets/message_bubble';
export { VoiceBody } from './widgets/voice_body';
export { voiceShareName } from './widgets/voice_waveform';
