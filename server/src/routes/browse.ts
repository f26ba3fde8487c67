import { company } from './company'
import { favorite } from './favorite'
import { mallbuy } from './mallbuy'
import { news } from './news'
import type { ScriptModule } from './script'
import { special } from './special'

/** Themes, favourites, stores, contracting offers and news. */
export const browseModules: ScriptModule[] = [special, favorite, company, mallbuy, news]
