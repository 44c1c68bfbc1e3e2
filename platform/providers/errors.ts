/** A provider that, through the providers it watches, ends up needing its own value. */
export class ProviderCycleError extends Error {
  constructor(readonly names: readonly string[]) {
    super(`[providers] dependency cycle: ${names.join(' -> ')}`);
    this.name = 'ProviderCycleError';
  }
}

/** Use of a container after `dispose`. */
export class ContainerDisposedError extends Error {
  constructor() {
    super('[providers] the container was disposed');
    this.name = 'ContainerDisposedError';
  }
}
