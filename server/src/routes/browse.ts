import { news } from './news'
import type { ScriptModule } from './script'

/** Themes, favourites, stores, contracting offers and news. */
export const browseModules: ScriptModule[] = [news]
