/**
 * The address book (`addaddress`, `edtaddress`, `deladdress`, `morenaddress`). The dispatcher
 * has checked that the session belongs to the posted user; every statement is bound to that
 * user, so another user's `address_id` changes nothing and is refused.
 */
import { isMobileNumber } from '../../src/account/rules/account-rules'
import { ADDRESS_LIMITS } from '../../src/account/rules/profile-rules'
import type { ReplyEnvelope } from '../../src/core/wire'
import { sql } from '../db/db'
import { coordinate, FieldRefusal, idField, limitedText, refusing, regionChain } from './address-rules'
import { APPREQUESTS_PATH, defineAction, type ActionContext } from './registry'

/**
 * One answer for an id that is malformed, unknown or another user's, so the reply does not reveal
 * which it was.
 */
const NO_ADDRESS: ReplyEnvelope = { code: 400, message: '收货地址不存在' }

/**
 * The property names are also the column names: the SQL fragments below index this type by
 * `COLUMNS`.
 */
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
async function addressFields(ctx: ActionContext): Promise<AddressFields> {
  // The first failing check throws, so the order here decides which message the user sees when
  // several fields are wrong. The coordinates come last, in the return statement.
  const consignee = limitedText(ctx, 'consignee', '收货人姓名', ADDRESS_LIMITS.consignee)
  const sexText = ctx.field('sex').trim()
  // An empty field means 1. Anything else must be a whole number from 0 to 9, so "1.5" and "x" are
  // refused.
  const sex = sexText === '' ? 1 : Number(sexText)
  if (!Number.isInteger(sex) || sex < 0 || sex > 9) throw new FieldRefusal('称呼不正确')
  const mobile = ctx.field('mobile').trim()
  if (!isMobileNumber(mobile)) throw new FieldRefusal('电话号码不正确')
  // `idField` turns a malformed id into 0, which has no parent in `regionChain`, so it is refused
  // there with the region message.
  const chain = await regionChain(ctx.data, { province: idField(ctx, 'province'), city: idField(ctx, 'city'), district: idField(ctx, 'district') })
  const address = limitedText(ctx, 'address', '详细地址', ADDRESS_LIMITS.address)
  const poi = limitedText(ctx, 'poi_address', '区域定位', ADDRESS_LIMITS.poi_address)
  return { consignee, sex, mobile, ...chain, address, lng: coordinate(ctx, 'lng', 180), lat: coordinate(ctx, 'lat', 90), poi_address: poi }
}

/**
 * Drives the column list, the values and the assignments alike, which keeps them in the same
 * order. Owner, default flag and `from_app` are absent, so an edit cannot change them.
 */
const COLUMNS = ['consignee', 'sex', 'mobile', 'province', 'city', 'district', 'address', 'lng', 'lat', 'poi_address'] as const
/**
 * Enters the statement as raw text, so it may be built only from these constant names, never from
 * posted input.
 */
const COLUMN_LIST = sql.raw(COLUMNS.join(', '))
const valueList = (fields: AddressFields) => sql.join(COLUMNS.map(name => fields[name]))
const assignments = (fields: AddressFields) => sql.join(COLUMNS.map(name => sql`${sql.ref(name)} = ${fields[name]}`))

export const addaddress = defineAction(APPREQUESTS_PATH, 'addaddress', ctx => refusing(async () => {
  const fields = await addressFields(ctx)
  const userId = ctx.userId ?? 0
  // The check for a default and the insert share a transaction, since the new row's flag depends
  // on what the check found. After the default has been deleted the check finds none, so the next
  // address added becomes the default.
  await ctx.data.tx(async (db) => {
    // A user's first address becomes the default one.
    const hasDefault = await db.get(sql`SELECT 1 AS x FROM ecs_user_address WHERE user_id = ${userId} AND moren = 1 AND from_app = 1`) !== undefined
    await db.run(sql`INSERT INTO ecs_user_address (user_id, ${COLUMN_LIST}, country, from_app, moren)
      VALUES (${userId}, ${valueList(fields)}, 1, 1, ${hasDefault ? 0 : 1})`)
  })
  return { code: 800, message: '添加成功' }
}))

export const edtaddress = defineAction(APPREQUESTS_PATH, 'edtaddress', ctx => refusing(async () => {
  const addressId = idField(ctx, 'address_id')
  // Tested before the fields, so a bad id wins over a bad field.
  if (addressId === 0) return NO_ADDRESS
  const fields = await addressFields(ctx)
  const changed = await ctx.data.run(sql`UPDATE ecs_user_address SET ${assignments(fields)}
    WHERE address_id = ${addressId} AND user_id = ${ctx.userId ?? 0}`)
  return changed.changes === 0 ? NO_ADDRESS : { code: 803, message: '修改成功' }
}))

export const deladdress = defineAction(APPREQUESTS_PATH, 'deladdress', async (ctx) => {
  const addressId = idField(ctx, 'address_id')
  // Deleting the default does not promote another address.
  const removed = addressId === 0 ? 0 : (await ctx.data.run(sql`DELETE FROM ecs_user_address WHERE address_id = ${addressId} AND user_id = ${ctx.userId ?? 0}`)).changes
  return removed === 0 ? NO_ADDRESS : { code: 801, message: '删除成功' }
})

export const morenaddress = defineAction(APPREQUESTS_PATH, 'morenaddress', async (ctx) => {
  const addressId = idField(ctx, 'address_id')
  const userId = ctx.userId ?? 0
  if (addressId === 0) return NO_ADDRESS
  // One default per user: the old one is cleared and the new one set together, or neither.
  const set = await ctx.data.tx(async (db): Promise<boolean> => {
    // Ownership is settled before anything is cleared. If user 7 posts address 1 of user 8, the
    // function leaves here, and user 7 keeps the present default.
    const own = await db.get(sql`SELECT 1 AS x FROM ecs_user_address WHERE address_id = ${addressId} AND user_id = ${userId}`)
    if (own === undefined) return false
    // Clearing has to come before setting: the other way round it would wipe the flag just set.
    await db.run(sql`UPDATE ecs_user_address SET moren = 0 WHERE user_id = ${userId} AND moren <> 0`)
    await db.run(sql`UPDATE ecs_user_address SET moren = 1 WHERE address_id = ${addressId} AND user_id = ${userId}`)
    return true
  })
  return set ? { code: 802, message: '设置成功' } : NO_ADDRESS
})
