export { appLifecycleStates, isForeground, type AppLifecycle, type AppLifecycleState } from './types';
export { FakeAppLifecycle } from './fake_app_lifecycle';
