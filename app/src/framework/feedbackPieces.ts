// The toast and the action sheet are not drawn by a cold start: their code and styles load the
// first time one is shown (a first toast appears a moment later, a cached one at once).
import 'vant/es/toast/style/index'
import 'vant/es/action-sheet/style/index'
export { ActionSheet, Toast } from 'vant'
