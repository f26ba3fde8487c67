import type { FastifyInstance } from 'fastify'
import { address } from './address'
import { appUpdate } from './app-update'
import { cart } from './cart'
import { checkout, orderlist, payorder, renew, upgrade } from './checkout'
import { arealist } from './arealist'
import { circle, myCircle } from './circle'
import { contentRoutes } from './content'
import { dataindex } from './dataindex'
import { editmember } from './editmember'
import { invite } from './invite'
import { itemActions, listingDetail, saleDetail, viewingRequests } from './detail'
import { gettoken } from './gettoken'
import { live } from './live'
import { liveSignalRoutes } from './live-signal'
import { login } from './login'
import { mall } from './mall'
import { my } from './my'
import { browseModules } from './browse'
import { register } from './register'
import { rentalList, saleList } from './listings'
import { publishModules } from './publish'
import { review } from './review'
import { registerScripts, type ScriptModule } from './script'
import { spaRoutes } from './spa'
import { uploadRoutes } from './upload'
import { wechatDemoRoutes } from './wechat-demo'
import { payDemoRoutes } from './pay-demo'

/**
 * The actions of the service scripts, one module per file. Several modules may add
 * actions to one script; an action registered twice fails at start-up.
 */
export const scriptModules: ScriptModule[] = [dataindex, arealist, gettoken, appUpdate, rentalList, saleList, login, register, my, listingDetail, saleDetail, itemActions, viewingRequests, review, circle, myCircle, mall, cart, address, ...publishModules, live, checkout, payorder, orderlist, upgrade, renew, ...browseModules, editmember, invite]

/**
 * The signalling step is awaited because the websocket plugin has to be loaded before its route is
 * declared, and `signalHub` exists on the app only once it returns. With `payDemo` off,
 * `app.payProvider` is left untouched here.
 */
export async function registerRoutes(app: FastifyInstance, modules: ScriptModule[], staticDir: string): Promise<void> {
  registerScripts(app, modules)
  await liveSignalRoutes(app)
  uploadRoutes(app)
  wechatDemoRoutes(app)
  if (app.settings.payDemo) app.payProvider = payDemoRoutes(app)
  contentRoutes(app)
  await spaRoutes(app, staticDir)
}
