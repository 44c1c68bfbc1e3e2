// What other features may use of home/; everything else in the folder is its own.
export { builtScreens } from './built_screens';
export { homeVisibleTabProvider } from './home_visibility';
