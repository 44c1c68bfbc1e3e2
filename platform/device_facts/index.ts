export type { AppInfo, DeviceFacts, ViewFacts } from './types';
export { FakeDeviceFacts, type FakeDeviceFactsValues } from './fake_device_facts';
