// Vant's toast with the styles it needs (and not its icon font, which loads with the first toast
// that shows an icon): a chunk of its own, loaded at the first toast.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
