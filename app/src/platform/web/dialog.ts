// Vant's dialog with its stylesheets, loaded the first time a dialog opens: most screens never show
// one, so the entry screen does not carry it.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showConfirmDialog, showDialog }
