export { default as FdIcon } from './FdIcon.vue'
export { ICON_SHAPES, type IconName } from './shapes'
