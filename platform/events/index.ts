export { ValueNotifier, type Unsubscribe } from './value_notifier';
export { Emitter } from './emitter';
