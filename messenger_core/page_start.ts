// What the page starts before the app's code has loaded: the React root (the boot page is drawn into it first)
// and the opening of the database worker. `main` takes both over; each is made once per page.
import { createRoot, type Root } from 'react-dom/client';
import { openWebSqlDriver, type WebSqlOpenOutcome } from '@platform/web/sql_web';
import { databaseFileName } from '@core/data/local/database_file';

let root: Root | undefined;
let database: Promise<WebSqlOpenOutcome> | undefined;

export function pageRoot(): Root {
  return (root ??= createRoot(document.getElementById('root')!));
}

export function openingDatabase(): Promise<WebSqlOpenOutcome> {
  return (database ??= openWebSqlDriver(databaseFileName));
}
