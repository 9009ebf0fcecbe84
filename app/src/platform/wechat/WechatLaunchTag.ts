import { defineComponent, h } from 'vue'

const BUTTON_STYLE = 'width:100px;height:48px;font-size:20px;border:none;border-radius:8px;background:#f5b400;color:#ffffff;'

/**
 * WeChat's mini-program launch tag. WeChat's browser draws its content (the template) and opens
 * the mini program on a tap; elsewhere it is an inert element. Its launch and error events are
 * not listened to.
 */
export default defineComponent({
  name: 'WechatLaunchTag',
  props: {
    id: { type: String, default: 'launch-btn' },
    /** The mini program's original id ("gh_…"). */
    username: { type: String, required: true },
    path: { type: String, default: '' },
    text: { type: String, required: true },
  },
  setup(props) {
    return () =>
      h('wx-open-launch-weapp', { id: props.id, username: props.username, path: props.path }, [
        // The tag renders its template in its own document, so the button is styled inline.
        h('script', { type: 'text/wxtag-template' }, [h('button', { style: BUTTON_STYLE }, props.text)]),
      ])
  },
})
