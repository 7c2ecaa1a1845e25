/*
 * Loads the styles, then starts the board on `#app`.
 */
import 'vant/es/style/base.css'
import '../shell/theme.css'
import './board.css'
import { startBoard } from './board-startup'

void startBoard('#app')
