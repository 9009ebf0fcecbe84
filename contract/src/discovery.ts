import type { Domain } from './define.js'

/** The home tab, the search results, the category and selection lists, and the remote switches. */
export const discovery = {} as const satisfies Domain
