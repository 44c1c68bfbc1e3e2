// What other features may use of avatar/; everything else in the folder is its own.
export { avatarsFromMembersJson, foundAvatar, myAvatar, peerAvatar } from './avatar_builders';
export { AvatarIdentity } from './avatar_identity';
export { avatarApiProvider, avatarCacheProvider } from './avatar_providers';
export { PortraitCard } from './portrait_card';
export { portraitServicesOf } from './portrait_services';
export { useReportPortrait } from './report_portrait';
