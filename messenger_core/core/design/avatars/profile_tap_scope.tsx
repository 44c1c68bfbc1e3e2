import { createContext, useContext, type ReactNode } from 'react';

type OpenProfile = (userId: string) => void;

const ProfileTapContext = createContext<OpenProfile | null>(null);

/** Avatars below open a person's profile with `onOpen`; elsewhere avatars are not tappable. */
export function ProfileTapScope({ onOpen, children }: { onOpen: OpenProfile; children?: ReactNode }) {
  return <ProfileTapContext.Provider value={onOpen}>{children}</ProfileTapContext.Provider>;
}

/** The nearest scope's operation, or null. */
export function useProfileTap(): OpenProfile | null {
  return useContext(ProfileTapContext);
}
