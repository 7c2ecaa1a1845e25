// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVantReport, preloadVantPopups } from './vant-report'

// Node cannot load Vant's stylesheets; the behaviour under test does not need them.
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))

// the toast and dialog code is fetched on first use
const settle = async (): Promise<void> => {
  // Waits for the popup code, then lets several rounds of promise callbacks and Vue updates pass,
  // since a dialog opens in a later callback and is drawn after that.
  await preloadVantPopups()
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
/**
 * Skips dialogs hidden by `display: none`, so one that was closed but is still in the page is not
 * matched.
 */
const visibleDialog = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(el => el.style.display !== 'none')
/**
 * Does nothing when no dialog or button is found; the promise awaited next would then stay
 * pending.
 */
const tap = (selector: string): void => visibleDialog()?.querySelector<HTMLElement>(selector)?.click()

describe('Vant reporter', () => {
  it('queues dialogs so each promise resolves with its own button, with the standard texts', async () => {
    const report = createVantReport()
    const answers: unknown[] = []
    const first = report.ask('温馨提示', '确认删除？', 'yesno').then(a => answers.push(['ask', a]))
    // Asked while the first question is still open, so it has to wait in the queue.
    const second = report.notice('提示', '已保存').then(() => answers.push('notice'))
    await settle()
    expect(visibleDialog()?.textContent).toContain('确认删除？')
    expect(visibleDialog()?.querySelector('.van-dialog__cancel')?.textContent).toBe('否')
    expect(visibleDialog()?.querySelector('.van-dialog__confirm')?.textContent).toBe('是')
    tap('.van-dialog__cancel')
    await first
    // The second dialog opens only once the first promise has settled, so the page needs time to
    // draw again.
    await settle()
    expect(visibleDialog()?.textContent).toContain('已保存')
    tap('.van-dialog__confirm')
    await second
    expect(answers).toEqual([['ask', false], 'notice'])
  })

  it('shows a hint at the asked position', async () => {
    createVantReport().hint('登陆成功', 'top', 2000)
    // `hint` returns no promise, so the test waits for the toast this way.
    await settle()
    const toast = document.querySelector('.van-toast')
    expect(toast?.textContent).toBe('登陆成功')
    expect(toast?.className).toContain('van-toast--top')
  })
})
