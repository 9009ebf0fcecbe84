import { ref } from 'vue'
import { onUnload } from '@/framework'
import { api } from '@/tools'
import { tellRefusal } from '@/components/refusal'
import { toast } from './session'

export const COUNTDOWN_SECONDS = 60

/**
 * The send-code button of the sign-in and binding screens: the code request and a 60 s count-down
 * on its own timers, during which the button cannot be tapped.
 */
export function useSmsCountdown(codeCall: 'sendCode' | 'sendRegisterCode') {
  const showText = ref(true)
  const second = ref(COUNTDOWN_SECONDS)
  let tick: ReturnType<typeof setInterval> | undefined
  let end: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    clearInterval(tick)
    clearTimeout(end)
    tick = undefined
    end = undefined
  }

  function sendCode(phone: string): void {
    if (!showText.value) return
    if (phone === '') {
      toast('请输入手机号')
      return
    }
    showText.value = false
    tick = setInterval(() => {
      second.value -= 1
    }, 1000)
    end = setTimeout(() => {
      stop()
      second.value = COUNTDOWN_SECONDS
      showText.value = true
    }, COUNTDOWN_SECONDS * 1000)
    void api.accounts[codeCall]({ phone }).then((envelope) => {
      if (Number(envelope.code) === 0) toast('发送成功')
      else tellRefusal(envelope)
    })
  }

  onUnload(stop)
  return { showText, second, sendCode }
}
