import type { ChimeAdapter } from './chime-adapter'

// Two bright notes, then a third a fourth higher: loud enough for a kitchen, short enough to repeat.
const NOTES: readonly { hz: number, at: number, length: number }[] = [
  { hz: 880, at: 0, length: 0.16 },
  { hz: 880, at: 0.2, length: 0.16 },
  { hz: 1175, at: 0.4, length: 0.36 },
]

/** The chime drawn with Web Audio (no sound file): an oscillator per note under a short envelope. */
export function createWebAudioChime(): ChimeAdapter {
  let context: AudioContext | undefined
  const running = (): boolean => context?.state === 'running'
  return {
    unlock: () => {
      if (typeof window.AudioContext !== 'function') return
      context ??= new window.AudioContext()
      if (context.state !== 'running') void context.resume().catch(() => undefined)
    },
    unlocked: running,
    play: () => {
      if (!context || !running()) return
      const start = context.currentTime + 0.02
      for (const note of NOTES) {
        const osc = context.createOscillator()
        const gain = context.createGain()
        osc.type = 'triangle'
        osc.frequency.value = note.hz
        gain.gain.setValueAtTime(0.0001, start + note.at)
        gain.gain.exponentialRampToValueAtTime(0.6, start + note.at + 0.02)
        gain.gain.exponentialRampToValueAtTime(0.0001, start + note.at + note.length)
        osc.connect(gain).connect(context.destination)
        osc.start(start + note.at)
        osc.stop(start + note.at + note.length + 0.05)
      }
    },
  }
}
