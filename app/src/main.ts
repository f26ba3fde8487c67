import 'vant/es/toast/style'
import './styles/global.css'
import { installPlatform } from './platform'
import { createWebPlatform, hideStartScreen } from './platform/web'
import { startApp } from './shell/start'

installPlatform(createWebPlatform())
startApp('#app', { onFirstReady: hideStartScreen })
