import { newsPage, newsShow } from '../repos/news'
import type { ScriptModule } from './script'

/** News: the list is asked with `page` alone, an article with "show". */
export const news: ScriptModule = {
  script: 'news',
  actions: {
    '': ({ app, form }) => newsPage(app.db, form.int('page', { min: 1, max: 100_000, fallback: 1 })),
    show: ({ app, form }) => newsShow(app.db, form.id('itemid')),
  },
}
