// What other features may use of presence/; everything else in the folder is its own.
export { PresenceLine } from './presence_line';
export { presenceProvider } from './presence_provider';
