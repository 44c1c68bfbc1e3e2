/** The value of an asynchronous provider: loading, data or error; loading and error keep the last value they had. */
export type AsyncValue<S> = AsyncLoading<S> | AsyncData<S> | AsyncError<S>;

export interface AsyncLoading<S> {
  readonly status: 'loading';
  /** The previous value while reloading, when there was one. */
  readonly value?: S;
  readonly hasValue: boolean;
  readonly error?: undefined;
}

export interface AsyncData<S> {
  readonly status: 'data';
  readonly value: S;
  readonly hasValue: true;
  readonly error?: undefined;
}

export interface AsyncError<S> {
  readonly status: 'error';
  readonly error: unknown;
  /** The last value before the failure, when there was one. */
  readonly value?: S;
  readonly hasValue: boolean;
}

export const AsyncValue = {
  loading<S>(previous?: AsyncValue<S>): AsyncLoading<S> {
    return previous?.hasValue
      ? { status: 'loading', value: previous.value as S, hasValue: true }
      : { status: 'loading', hasValue: false };
  },
  data<S>(value: S): AsyncData<S> {
    return { status: 'data', value, hasValue: true };
  },
  error<S>(error: unknown, previous?: AsyncValue<S>): AsyncError<S> {
    return previous?.hasValue
      ? { status: 'error', error, value: previous.value as S, hasValue: true }
      : { status: 'error', error, hasValue: false };
  },
  /** True for a load that already has a value to show. */
  isReloading<S>(av: AsyncValue<S>): boolean {
    return av.status === 'loading' && av.hasValue;
  },
};
