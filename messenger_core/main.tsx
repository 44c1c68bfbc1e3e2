// The entry point: the app as it ships.
import { logger } from '@platform/log';
import { startApp } from './start_app';

startApp().catch((error: unknown) => logger('main').error('start-up stopped', error));
