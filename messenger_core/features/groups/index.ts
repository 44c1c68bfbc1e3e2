// What other features may use of groups/; everything else in the folder is its own.
export { GroupMembersSection } from './group_members_section';
