/** The platform channel of the share extension. */
export const shareChannelName = 'vantori/share';
