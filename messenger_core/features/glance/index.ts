// What other features may use of glance/; everything else in the folder is its own.
export { useGlanceClipMenu } from './glance_clip_menu';
export { GlanceOffSwitch } from './glance_off_switch';
export { GlanceScope, glanceSelfMinorProvider, glanceSelfMinorRechecksProvider } from './glance_providers';
export { GlanceGate } from './glance_veil_gate';
export { GlanceAskLabel, GlanceBody } from './glance_views';
