// Symbols and shapes shared between the provider kinds and the container; not part of the public API.

export const TARGET = Symbol('providers.target');
export const PROJECT = Symbol('providers.project');
export const BEHAVIOR = Symbol('providers.behavior');
export const BIND = Symbol('providers.bind');

/** What a listenable may look at in the element it projects from. */
export interface ElementView {
  /** The built value; throws the build error. */
  readValue(): unknown;
  /** The notifier object of a notifier element. */
  readonly notifier: unknown;
  /** The settled value of an asynchronous element as a promise. */
  future(): Promise<unknown>;
}

/** What a provider kind gets from its element while and after building. */
export interface ElementHost {
  readonly name: string;
  /** The current value (undefined before the first build). */
  current(): unknown;
  /** Sets the value from outside a build and announces it. Ignored once the element is gone. */
  setState(value: unknown): void;
  readonly building: boolean;
  readonly disposed: boolean;
  /** Incremented on each build; lets late async completions see that a newer build replaced theirs. */
  readonly generation: number;
  future(): Promise<unknown>;
}
