/*
 * An in-memory avatar cache for tests, where each entry is addressed by one string built from
 * user, revision, side and size. makeReady and markPhotoAbsent change the state and then call the
 * subscribed listeners. The lookups read that state, while ensure only notes the request, so
 * nothing becomes ready by itself.
 */
import type { AvatarFiles, AvatarIdentity, AvatarSide, AvatarSizeKind, SpeciesNames } from '../avatars/avatar_port';

const key = (identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind) => `${identity.userId}:${identity.avatarRev}:${side}:${kind}`;

/** A portrait cache for tests: files are made ready or absent by hand; asks are recorded. */
export class FakeAvatarFiles implements AvatarFiles {
  readonly ensured: string[] = [];
  readonly #ready = new Map<string, string>();
  readonly #absent = new Set<string>();
  readonly #listeners = new Set<() => void>();

  makeReady(identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind, path: string): void {
    this.#ready.set(key(identity, side, kind), path);
    this.#notify();
  }

  markPhotoAbsent(identity: AvatarIdentity, kind: AvatarSizeKind): void {
    this.#absent.add(key(identity, 'photo', kind));
    this.#notify();
  }

  pathIfReady(identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind): string | null {
    // A revision below 1 reads as not ready, even if makeReady stored a path under it.
    if (identity.avatarRev < 1) return null;
    return this.#ready.get(key(identity, side, kind)) ?? null;
  }

  bestReady(identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind): string | null {
    // Only a missing 'l' falls back to 's'; a missing 's' gives null even when 'l' is ready.
    return this.pathIfReady(identity, side, kind) ?? (kind === 'l' ? this.pathIfReady(identity, side, 's') : null);
  }

  ensure(identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind): void {
    this.ensured.push(key(identity, side, kind));
  }

  isKnownAbsent(identity: AvatarIdentity, kind: AvatarSizeKind): boolean {
    return this.#absent.has(key(identity, 'photo', kind));
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // change who is called in it.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Species names for tests: a fixed table. */
export function fixedSpeciesNames(names: Record<string, string>): SpeciesNames {
  return { nameOf: (lang, species) => names[`${lang}:${species}`] ?? null, subscribe: () => () => {} };
}
