import { homeBlocks } from '../repos/home'
import type { ScriptModule } from './script'

export const dataindex: ScriptModule = {
  script: 'dataindex',
  actions: {
    // The home screen: carousel, recommended and newest lodgings, circle cards.
    '': ({ app }) => ({ ...homeBlocks(app.db), show: app.settings.homeShowExtra }),
  },
}
