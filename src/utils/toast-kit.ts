// Vant's toast, in a chunk of its own: the first screen paints without it, and start-up loads
// it right after (see loadToastKit).
import 'vant/es/toast/style'

export { showToast, showLoadingToast, closeToast } from 'vant'
