/** The platform name this build sends with sign-ins and session bodies. */
export const sessionPlatform = 'android';

/** The live link and its frames are always on in this system. */
export const liveEnabled = true;
