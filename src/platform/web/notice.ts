/*
 * Gets the user's attention with an app badge, a vibration, a sound file or a generated beep. When
 * the browser refuses one of these, the failure is swallowed, so callers cannot tell that nothing
 * was shown or heard.
 */
import type { NoticePort } from '../port'

type BadgeNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

export function webNotice(): NoticePort {
  let audio: AudioContext | undefined
  return {
    setBadge(count) {
      const nav = navigator as BadgeNavigator
      try {
        // A count of zero or less clears the badge. The inner catch takes rejected promises, which
        // the surrounding try would not see.
        if (count > 0) nav.setAppBadge?.(count)?.catch(() => undefined)
        else nav.clearAppBadge?.()?.catch(() => undefined)
      } catch {
        // No badge on this device.
      }
    },
    vibrate() {
      try {
        navigator.vibrate?.(200)
      } catch {
        // No vibration on this device.
      }
    },
    createSoundPlayer(src) {
      const el = new Audio(src)
      el.preload = 'auto'
      el.volume = 1
      return {
        play() {
          // A chime still playing starts over.
          el.pause()
          el.currentTime = 0
          el.play().catch(() => undefined)
        },
      }
    },
    beep() {
      try {
        // Created at the first beep and reused by later ones.
        audio ??= new AudioContext()
        const osc = audio.createOscillator()
        const gain = audio.createGain()
        osc.frequency.value = 880
        gain.gain.setValueAtTime(0.15, audio.currentTime)
        // An exponential ramp cannot reach zero, so the tone fades to 0.001 at the moment the
        // oscillator stops.
        gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.25)
        osc.connect(gain).connect(audio.destination)
        osc.start()
        osc.stop(audio.currentTime + 0.25)
      } catch {
        // No audio output.
      }
    },
  }
}
