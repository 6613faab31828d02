import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** How long the send-code controls wait before another code may be asked for. */
export const SEND_CODE_SECONDS = 60

/**
 * A one-a-second countdown: `seconds` … 0, and on the tick after 0 it rests at `seconds` again
 * with `running` false. Only one count runs at a time; `start(true)` begins a running one afresh.
 */
export function useCountdown(seconds = SEND_CODE_SECONDS) {
  const time = ref(seconds)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    time.value = seconds
    running.value = false
  }

  function start(restart = false): void {
    if (timer !== null) {
      if (!restart) return
      clearInterval(timer)
    }
    time.value = seconds
    running.value = true
    timer = setInterval(() => {
      if (time.value <= 0) stop()
      else time.value -= 1
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { time, running, start, stop }
}
