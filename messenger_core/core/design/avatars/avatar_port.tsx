import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Unsubscribe } from '@platform/events';

/** What a screen needs to draw a person. */
export interface AvatarIdentity {
  readonly userId: string;
  /** 0 or below: no portrait yet. */
  readonly avatarRev: number;
  readonly avatarSpecies?: string | null;
  /** Whether the person shares the photo side. */
  readonly avatarPhoto: boolean;
}

export type AvatarSide = 'drawn' | 'photo';
export type AvatarSizeKind = 's' | 'l';

/**
 * The avatar components' view of the shared portrait-file cache. Paths are what an image element loads.
 * It tells its listeners whenever a file becomes ready or a side is found absent.
 */
export interface AvatarFiles {
  pathIfReady(identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind): string | null;
  bestReady(identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind): string | null;
  ensure(identity: AvatarIdentity, side: AvatarSide, kind: AvatarSizeKind): void;
  isKnownAbsent(identity: AvatarIdentity, kind: AvatarSizeKind): boolean;
  subscribe(listener: () => void): Unsubscribe;
}

/** Display names of avatar species by (language code, species); null while unknown. */
export interface SpeciesNames {
  nameOf(languageCode: string, species: string): string | null;
  subscribe(listener: () => void): Unsubscribe;
}

export interface AvatarServices {
  readonly files: AvatarFiles | null;
  readonly speciesNames: SpeciesNames | null;
}

const AvatarServicesContext = createContext<AvatarServices>({ files: null, speciesNames: null });

/** Binds the portrait cache and the species names for the avatars below. Without it only drawn avatars show. */
export function AvatarServicesScope({ files, speciesNames, children }: Partial<AvatarServices> & { children?: ReactNode }) {
  const outer = useContext(AvatarServicesContext);
  return (
    <AvatarServicesContext.Provider value={{ files: files ?? outer.files, speciesNames: speciesNames ?? outer.speciesNames }}>
      {children}
    </AvatarServicesContext.Provider>
  );
}

const noSubscribe = () => () => {};
// Every notification is a new version, so components redraw on each change of the cache.
const versions = new WeakMap<object, number>();

function useVersion(source: { subscribe(listener: () => void): Unsubscribe } | null): number {
  const subscribe = useCallback(
    (onChange: () => void) =>
      source
        ? source.subscribe(() => {
            versions.set(source, (versions.get(source) ?? 0) + 1);
            onChange();
          })
        : noSubscribe(),
    [source],
  );
  return useSyncExternalStore(subscribe, () => (source ? (versions.get(source) ?? 0) : 0), () => 0);
}

/** The portrait cache, watched: the caller redraws on every change of it. */
export function useAvatarFiles(): AvatarFiles | null {
  const { files } = useContext(AvatarServicesContext);
  useVersion(files);
  return files;
}

/** The species' display name for a language, watched; null while it has no value. */
export function useSpeciesName(languageCode: string, species: string | null | undefined): string | null {
  const { speciesNames } = useContext(AvatarServicesContext);
  useVersion(speciesNames);
  if (!speciesNames || !species) return null;
  return speciesNames.nameOf(languageCode, species);
}

/** Portraits come in two stored sizes: l above 64, s otherwise. */
export function sizeKindFor(size: number): AvatarSizeKind {
  return size > 64 ? 'l' : 's';
}

export function hasPortrait(identity: AvatarIdentity | null | undefined): identity is AvatarIdentity {
  return !!identity && identity.avatarRev >= 1;
}
