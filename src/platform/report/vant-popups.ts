// Vant's toast and dialog with their styles: a chunk of its own, fetched on the reporter's first use.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog, showToast } from 'vant'
