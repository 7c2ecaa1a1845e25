/*
 * Starts the app on `#app`, loading the theme after Vant's base styles.
 */
import 'vant/es/style/base.css'
import './shell/theme.css'
import { startApp } from './shell/startup'

void startApp('#app')
