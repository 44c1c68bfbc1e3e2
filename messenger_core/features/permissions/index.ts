// What other features may use of permissions/; everything else in the folder is its own.
export { mediaAccessPortProvider } from './media_access';
