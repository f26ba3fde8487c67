/*
 * Starts the app, then hides the start screen at first readiness and, in production builds, loads
 * the worker's registration.
 */
import 'vant/es/toast/style'
import './styles/global.css'
import { hideStartScreen } from './platform/web/startScreen'
import { startApp } from './shell/start'

startApp('#app', {
  onFirstReady() {
    hideStartScreen()
    if (import.meta.env.PROD) void import('./platform/web/worker').then((m) => m.registerWorkerLater())
  },
})
