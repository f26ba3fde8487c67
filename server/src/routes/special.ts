import { themeItems, themePage } from '../repos/browse'
import type { Form } from '../lib/form'
import type { ScriptModule } from './script'

const page = (form: Form) => form.int('page', { min: 1, max: 100_000, fallback: 1 })

/** Themes: without action the themes with their banners; "list" the items of one theme. */
export const special: ScriptModule = {
  script: 'special',
  actions: {
    '': ({ app, form }) => themePage(app.db, page(form)),
    list: ({ app, form }) => themeItems(app.db, form.id('itemid'), page(form)),
  },
}
