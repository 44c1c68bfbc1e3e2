import classes from './component_themes.module.css';

/**
 * Class names of the app's themed controls (buttons, text fields, sheets, dialogs, menus, chips, check boxes,
 * snack bars, list tiles). They read the theme's CSS custom properties, so another colour set recolours them.
 */
export const componentThemes = classes;
