// What other features may use of unread/; everything else in the folder is its own.
export { unreadTotalOf } from './read_projection';
