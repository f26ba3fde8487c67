/*
 * Lists and deletes favourites, with the userid taken from member() in both actions, so the form
 * supplies only the item id to delete.
 */
import { deleteFavorite, favoriteList } from '../repos/browse'
import type { ScriptModule } from './script'

/** The caller's own favourites; they are added through common.php. */
export const favorite: ScriptModule = {
  script: 'favorite',
  actions: {
    index: ({ app, member }) => ({ lists: favoriteList(app.db, member().userid) }),
    delete: ({ app, form, member }) => {
      const who = member()
      deleteFavorite(app.db, who.userid, form.id('itemid'))
      return { msg: '删除成功' }
    },
  },
}
