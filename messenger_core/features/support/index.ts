// What other features may use of support/; everything else in the folder is its own.
export { supportContextProvider } from './support_context';
export { imageHeaderSize } from './support_media';
export { supportUnreadProvider } from './support_unread';
