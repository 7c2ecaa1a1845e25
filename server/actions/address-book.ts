/**
 * The address book (`addaddress`, `edtaddress`, `deladdress`, `morenaddress`). The dispatcher
 * has checked that the session belongs to the posted user; every statement is bound to that
 * user, so another user's `address_id` changes nothing and is refused.
 */
import { isMobileNumber } from '../../src/account/rules/account-rules'
import { ADDRESS_LIMITS } from '../../src/account/rules/profile-rules'
import type { ReplyEnvelope } from '../../src/core/wire'
import { coordinate, FieldRefusal, idField, limitedText, refusing, regionChain } from './address-rules'
import { APPREQUESTS_PATH, defineAction, type ActionContext } from './registry'

const NO_ADDRESS: ReplyEnvelope = { code: 400, message: '收货地址不存在' }

interface AddressFields {
  consignee: string
  sex: number
  mobile: string
  province: number
  city: number
  district: number
  address: string
  lng: number
  lat: number
  poi_address: string
}

/** The posted address, checked whole before anything is stored. */
function addressFields(ctx: ActionContext): AddressFields {
  const consignee = limitedText(ctx, 'consignee', '收货人姓名', ADDRESS_LIMITS.consignee)
  const sexText = ctx.field('sex').trim()
  const sex = sexText === '' ? 1 : Number(sexText)
  if (!Number.isInteger(sex) || sex < 0 || sex > 9) throw new FieldRefusal('称呼不正确')
  const mobile = ctx.field('mobile').trim()
  if (!isMobileNumber(mobile)) throw new FieldRefusal('电话号码不正确')
  const chain = regionChain(ctx.db, { province: idField(ctx, 'province'), city: idField(ctx, 'city'), district: idField(ctx, 'district') })
  const address = limitedText(ctx, 'address', '详细地址', ADDRESS_LIMITS.address)
  const poi = limitedText(ctx, 'poi_address', '区域定位', ADDRESS_LIMITS.poi_address)
  return { consignee, sex, mobile, ...chain, address, lng: coordinate(ctx, 'lng', 180), lat: coordinate(ctx, 'lat', 90), poi_address: poi }
}

const COLUMNS = ['consignee', 'sex', 'mobile', 'province', 'city', 'district', 'address', 'lng', 'lat', 'poi_address'] as const
const values = (fields: AddressFields): (string | number)[] => COLUMNS.map(name => fields[name])

export const addaddress = defineAction(APPREQUESTS_PATH, 'addaddress', ctx => refusing(() => {
  const fields = addressFields(ctx)
  const { db, userId } = ctx
  db.transaction(() => {
    // A user's first address becomes the default one.
    const hasDefault = db.prepare('SELECT 1 FROM ecs_user_address WHERE user_id = ? AND moren = 1 AND from_app = 1').get(userId) !== undefined
    db.prepare(`INSERT INTO ecs_user_address (user_id, ${COLUMNS.join(', ')}, country, from_app, moren)
      VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, 1, 1, ?)`).run(userId, ...values(fields), hasDefault ? 0 : 1)
  })()
  return { code: 800, message: '添加成功' }
}))

export const edtaddress = defineAction(APPREQUESTS_PATH, 'edtaddress', ctx => refusing(() => {
  const addressId = idField(ctx, 'address_id')
  if (addressId === 0) return NO_ADDRESS
  const fields = addressFields(ctx)
  const changed = ctx.db.prepare(`UPDATE ecs_user_address SET ${COLUMNS.map(name => `${name} = ?`).join(', ')}
    WHERE address_id = ? AND user_id = ?`).run(...values(fields), addressId, ctx.userId)
  return changed.changes === 0 ? NO_ADDRESS : { code: 803, message: '修改成功' }
}))

export const deladdress = defineAction(APPREQUESTS_PATH, 'deladdress', (ctx) => {
  const addressId = idField(ctx, 'address_id')
  const removed = addressId === 0 ? 0 : ctx.db.prepare('DELETE FROM ecs_user_address WHERE address_id = ? AND user_id = ?').run(addressId, ctx.userId).changes
  return removed === 0 ? NO_ADDRESS : { code: 801, message: '删除成功' }
})

export const morenaddress = defineAction(APPREQUESTS_PATH, 'morenaddress', (ctx) => {
  const addressId = idField(ctx, 'address_id')
  const { db, userId } = ctx
  if (addressId === 0) return NO_ADDRESS
  // One default per user: the old one is cleared and the new one set together, or neither.
  const set = db.transaction((): boolean => {
    const own = db.prepare('SELECT 1 FROM ecs_user_address WHERE address_id = ? AND user_id = ?').get(addressId, userId)
    if (own === undefined) return false
    db.prepare('UPDATE ecs_user_address SET moren = 0 WHERE user_id = ? AND moren <> 0').run(userId)
    db.prepare('UPDATE ecs_user_address SET moren = 1 WHERE address_id = ? AND user_id = ?').run(addressId, userId)
    return true
  })()
  return set ? { code: 802, message: '设置成功' } : NO_ADDRESS
})
