// What other features may use of contacts/; everything else in the folder is its own.
export { contactSearchProblemText, findContactByQuery, isDefiniteAnswer } from './contact_search';
export { useContactPicker } from './contact_picker';
export { directChatTitle, openDirectChat } from './direct_chat';
export { FoundUser } from './found_user';
export { inviteSheetProvider, showInviteSheet } from './invite_sheet';
export type { InviteSheetPort } from './invite_sheet';
export { knownPeopleProvider } from './known_people';
