import { reactive } from 'vue'

export interface CountdownOptions {
  /** Where each run starts. */
  seconds?: number
  idleText?: string
  againText?: string
  runningText?: (counter: number) => string
}

/**
 * A one-second countdown for a "get the code" link. A tap while it runs does nothing; the text
 * shows the counter down to 0, and one tick later the link offers a new run. The page stops it
 * in its unload step, so no timer outlives its page.
 */
export function createCountdown(options: CountdownOptions = {}) {
  const seconds = options.seconds ?? 60
  const runningText = options.runningText ?? ((n: number) => `倒计时${n}秒`)
  const state = reactive({
    running: false,
    counter: 0,
    text: options.idleText ?? '获取验证码',
  })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
  }

  function tick() {
    if (state.counter >= 1 && state.counter <= seconds) {
      state.counter -= 1
      state.text = runningText(state.counter)
    } else {
      state.text = options.againText ?? '重新获取'
      stop()
    }
  }

  return {
    state,
    /** Starts a run; false when one is already running. */
    start(): boolean {
      if (state.running) return false
      state.running = true
      state.counter = seconds
      state.text = runningText(seconds)
      timer = setInterval(tick, 1000)
      return true
    },
    stop,
  }
}

export type Countdown = ReturnType<typeof createCountdown>
