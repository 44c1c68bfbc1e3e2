/** The app's one database file in the documents directory. */
export const databaseFileName = 'messenger.sqlite';
