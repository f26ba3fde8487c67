import 'vant/es/toast/style'
import './styles/global.css'
import { installPlatform, platform } from './platform'
import { sendFirstRequests } from './components/firstRequests'
import { createWebPlatform, hideStartScreen } from './platform/web'
import { startApp } from './shell/start'

installPlatform(createWebPlatform())
// The first screen's data is asked for now, while its code is still on its way.
sendFirstRequests(platform().history.currentHash())
startApp('#app', { onFirstReady: hideStartScreen })
