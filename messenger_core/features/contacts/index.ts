// What other features may use of contacts/; everything else in the folder is its own.
export { contactSearchProblemText, findContactByQuery, isDefiniteAnswer } from './contact_search';
export { openDirectChat } from './direct_chat';
export { FoundUser } from './found_user';
export type { InviteSheetPort } from './invite_sheet';
export { knownPeopleProvider } from './known_people';
export { ScreenBar } from './screen_bar';
