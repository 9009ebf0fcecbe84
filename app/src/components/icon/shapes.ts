/**
 * The icons the first screens draw, as SVG on a 24-unit grid: inline, so the first screens need
 * neither the icon font nor its stylesheet. `stroke` shapes are lines, the others are filled.
 */
export const ICON_SHAPES = {
  'arrow-down': { stroke: true, d: 'M5.5 9l6.5 6.5L18.5 9' },
  'arrow-left': { stroke: true, d: 'M15.5 4.5L8 12l7.5 7.5' },
  search: { stroke: true, d: 'M10.8 4a6.8 6.8 0 1 0 0 13.6a6.8 6.8 0 1 0 0-13.6zM15.8 15.8L20.5 20.5' },
  location: { stroke: false, d: 'M12 2a7.5 7.5 0 0 0-7.5 7.5c0 5.6 7.5 12.5 7.5 12.5s7.5-6.9 7.5-12.5A7.5 7.5 0 0 0 12 2zm0 10.3a2.8 2.8 0 1 1 0-5.6a2.8 2.8 0 0 1 0 5.6z' },
  'location-o': { stroke: true, d: 'M12 2.8a6.7 6.7 0 0 0-6.7 6.7c0 4.9 6.7 11.3 6.7 11.3s6.7-6.4 6.7-11.3A6.7 6.7 0 0 0 12 2.8zM12 7a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z' },
  'wap-home-o': { stroke: true, d: 'M3.5 11L12 3.8l8.5 7.2M6 9v11.2h4.2v-5.5h3.6v5.5H18V9' },
} as const

export type IconName = keyof typeof ICON_SHAPES
