export { systemClock, sleepWith, type Clock, type TimerHandle } from './clock';
export { FakeClock, flushMicrotasks } from './fake_clock';
