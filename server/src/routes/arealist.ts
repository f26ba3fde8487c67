import { areaMenu, areaPicker } from '../repos/areas'
import type { ScriptModule } from './script'

export const arealist: ScriptModule = {
  script: 'arealist',
  actions: {
    list: ({ app }) => ({ lists: areaMenu(app.db) }),
    // The contracting list asks without any field and reads the filter bar's form.
    '': ({ app }) => ({ lists: areaMenu(app.db) }),
    address: ({ app }) => ({ lists: areaPicker(app.db) }),
  },
}
