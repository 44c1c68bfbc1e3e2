// What other features may use of auth/; everything else in the folder is its own.
export { AccountStore, accountStoreProvider } from './account_store';
export { AccountEvent, companionBySid, numberAt, objectsAt, textAt, timeOf, WrongType } from './account_summary';
export { authApiProvider } from './auth_providers';
export { companionModeProvider } from './companion_mode';
export { EmailCodeField } from './email_code_field';
export { normalizeEmailCode } from './email_code_input';
export { emailCodeRequestWords, emailLangOf } from './email_code_words';
export { copyWithNavigator, entryServicesOf } from './entry_services';
export { ResendCountdown } from './resend_countdown';
export { sessionFramesProvider } from './session_frames_store';
