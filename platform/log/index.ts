export { drop, handledElsewhere, logger, type Logger } from './logger';
