import { ref, type Ref } from 'vue'
import type { SessionStore } from '../../core/session'

/** The three intro slides, with their packaged pictures and alternative texts. */
export const INTRO_SLIDES: readonly { src: string, alt: string }[] = [
  { src: 'intro/img/one.svg', alt: '附近好店，一键下单' },
  { src: 'intro/img/two.svg', alt: '多家店铺，一车结算' },
  { src: 'intro/img/three.svg', alt: '骑手配送，实时追踪' },
]

/** The button picture of the third slide. */
export const INTRO_TRY = { src: 'intro/img/try.svg', alt: '立即体验' } as const

export interface IntroController {
  /** The intro is in front. */
  shown: Ref<boolean>
  /** The button of the third slide: enter the app; the intro is not shown again. */
  tryClick: () => void
}

/** The intro is shown on the first start only. */
export function createIntroController(deps: { session: SessionStore }): IntroController {
  const shown = ref(!deps.session.isSet('intro_seen'))
  return {
    shown,
    tryClick: () => {
      deps.session.set('intro_seen', '1')
      shown.value = false
    },
  }
}
