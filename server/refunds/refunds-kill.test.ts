/*
 * Kills a child process in the middle of a refund, then starts the app on the same SQLite file and
 * lets it finish. The service's row in order_refunds is compared with the sandbox's row in
 * pay_sandbox_refunds, before and after the restart.
 */
import { spawnSync } from 'node:child_process'
import { sql } from '../db/db'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startMerchantApp } from '../merchant/test-fixture'

const dirs: string[] = []
// splice(0) empties the list as it hands the directories over, so a later run does not remove them
// again.
afterEach(() => dirs.splice(0).forEach(d => rmSync(d, { recursive: true, force: true })))

describe('a refund killed between asking and recording', () => {
  it.each([['Alipay', 1], ['WeChat Pay', 2]])('%s: asked again after the restart under the same number, money moved once', async (_name, id) => {
    const dir = mkdtempSync(join(tmpdir(), 'weimo-refund-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    // Hitting the timeout would end the child with SIGTERM, spawnSync's default, so the SIGKILL
    // check below also rules out a child that merely hung.
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'test-kill-child.ts'), file, String(id)], { encoding: 'utf8', timeout: 60_000 })
    expect(child.signal, child.stderr).toBe('SIGKILL')

    const t = await startMerchantApp({}, {}, file)
    const data = t.app.weimo.data
    const refund = () => data.all<{ out_no: string, state: string }>(sql`SELECT out_no, state FROM order_refunds WHERE order_id = ${id} ORDER BY id`)
    const before = await refund()
    expect(before).toHaveLength(1)
    // The state the kill must leave: the sandbox has recorded the refund, the service has not yet.
    expect(before[0]!.state).not.toBe('success')
    expect(await data.get(sql`SELECT COUNT(*) AS n FROM pay_sandbox_refunds`)).toEqual({ n: 1 })

    t.app.weimoOrders.resumeSandbox()
    for (let i = 0; i < 100 && (await refund())[0]!.state !== 'success'; i++) {
      await t.app.weimoOrders.refunder.kick()
      await new Promise(resolve => setTimeout(resolve, 20))
    }
    expect(await refund()).toEqual([{ out_no: before[0]!.out_no, state: 'success' }])
    expect(await data.all(sql`SELECT out_refund_no FROM pay_sandbox_refunds`)).toEqual([{ out_refund_no: before[0]!.out_no }])
    expect((await t.order(id)).money_paid).toBe(0)
    await t.app.close()
  }, 90_000)
})
