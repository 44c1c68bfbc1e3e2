export { connectionTypes, isOnline, type Connectivity, type ConnectionType } from './types';
export { FakeConnectivity } from './fake_connectivity';
