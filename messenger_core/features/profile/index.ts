// What other features may use of profile/; everything else in the folder is its own.
export { personRoute } from './person_route';
export { ProfileScreen } from './profile_screen';
export { SignOutButton } from './sign_out_button';
