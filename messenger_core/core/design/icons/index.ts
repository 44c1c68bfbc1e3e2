// The app's icons: one frame (line_icon) and the named glyphs, most drawn in it. Import icons from here.
export * from './line_icon';
export * from './arrows';
export * from './bubble_glyphs';
export * from './calls';
export * from './files';
export * from './media';
export * from './people';
export * from './signs';
export * from './tabs';
export * from './things';
