// The platform picker opens only on a tap, so its code and styles load then, not with the home tab.
import 'vant/es/picker/style/index'
export { Picker } from 'vant'
