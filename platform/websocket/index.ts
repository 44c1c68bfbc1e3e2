export type { LiveSocket, SocketCloseInfo, SocketOpenResult, SocketOpener } from './types';
export { SocketEvents } from './socket_events';
