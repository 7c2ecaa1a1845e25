/**
 * Profile editing: the avatar (`userpic`), the details (`chuserziliao`), the password (`chpwd`)
 * and a first login name with its password (`setnamepwd`). Each acts on the session's user only.
 */
import { isAccountName } from '../../src/account/rules/account-rules'
import { PROFILE_LIMITS } from '../../src/account/rules/profile-rules'
import type { ReplyEnvelope } from '../../src/core/wire'
import { verifyLoginDigest } from '../auth/password'
import { sql } from '../db/db'
import { avatarFiles } from '../http/avatar-files'
import { endSessionsOfUser } from '../session/session'
import { EXPIRED_REPLY } from '../http/action-routes'
import { FieldRefusal, idField, limitedText, refusing, regionChain } from './address-rules'
import { normalMobile } from './account-login'
import { NAME_MAX_LENGTH } from './account-register'
import { isDigest, passwordFromDigest, storePasswordDigest, userById, userByMobile, userByName, writePassword } from './account-users'
import { reencodeAvatar } from './avatar-picture'
import { APPREQUESTS_PATH, FINDPW_PATH, defineAction } from './registry'

export const userpic = defineAction(APPREQUESTS_PATH, 'userpic', async (ctx): Promise<ReplyEnvelope> => {
  const user = await userById(ctx.data, ctx.userId)
  if (user === undefined) return EXPIRED_REPLY
  const picture = await reencodeAvatar(ctx.field('image'))
  if (!picture.ok) return { code: 201, message: picture.message }
  const files = avatarFiles(ctx.config)
  const path = files.save(user.user_id, picture.png)
  // The path it replaces is read now, with the write, not before the picture was made: of
  // uploads at once the last stored wins and each removes the file of the one before it.
  const replaced = await ctx.data.tx(async (db) => {
    const held = await db.get<{ user_picture: string }>(sql`SELECT user_picture FROM ecs_users WHERE user_id = ${user.user_id}`)
    await db.run(sql`UPDATE ecs_users SET user_picture = ${path} WHERE user_id = ${user.user_id}`)
    return held?.user_picture ?? ''
  })
  if (replaced !== path) files.remove(replaced)
  return { code: 200, message: '头像上传成功', data: { user_picture: path } }
})

export const chuserziliao = defineAction(APPREQUESTS_PATH, 'chuserziliao', ctx => refusing(async (): Promise<ReplyEnvelope> => {
  const nickname = limitedText(ctx, 'user_nickname', '昵称', PROFILE_LIMITS.user_nickname)
  const qianming = limitedText(ctx, 'qianming', '签名', PROFILE_LIMITS.qianming)
  const sex = Number(ctx.field('sex'))
  if (sex !== 1 && sex !== 2) throw new FieldRefusal('请选择性别')
  const chain = await regionChain(ctx.data, { province: idField(ctx, 'areainfo2'), city: idField(ctx, 'areainfo3'), district: idField(ctx, 'areainfo') })
  await ctx.data.run(sql`UPDATE ecs_users SET user_nickname = ${nickname}, sex = ${sex}, areainfo2 = ${String(chain.province)},
    areainfo3 = ${String(chain.city)}, areainfo = ${String(chain.district)}, qianming = ${qianming} WHERE user_id = ${ctx.userId ?? 0}`)
  return { code: 803, message: '资料修改成功' }
}))

export const chpwd = defineAction(APPREQUESTS_PATH, 'chpwd', async (ctx) => {
  const user = await userById(ctx.data, ctx.userId)
  if (user === undefined) return EXPIRED_REPLY
  const old = ctx.field('pwd')
  const fresh = ctx.field('newpwd')
  if (!isDigest(old) || !(await verifyLoginDigest(old, user.ec_salt, user.password))) return { code: 400, message: '原密码不正确' }
  if (!isDigest(fresh)) return { code: 400, message: '密码格式不正确' }
  await storePasswordDigest(ctx.data, user.user_id, fresh)
  // as after a recovery: every device logs in again with the new password
  await endSessionsOfUser(ctx.reply, user.user_id)
  return { code: 803, message: '密码修改成功，请重新登录' }
})

// Sent without a user: the session names the account, which must have no login name yet and
// whose own number must be the one sent.
export const setnamepwd = defineAction(FINDPW_PATH, 'setnamepwd', async (ctx) => {
  const user = await userById(ctx.data, ctx.userId)
  if (user === undefined) return EXPIRED_REPLY
  if (user.user_name !== '') return { code: 202, message: '该账号已设置帐号' }
  if (user.mobile_phone === '' || normalMobile(ctx.field('mobile_phone')) !== user.mobile_phone) return { code: 400, message: '手机号与账号不符' }
  const name = ctx.field('user_name')
  const digest = ctx.field('password')
  if (!isAccountName(name) || name.length > NAME_MAX_LENGTH) return { code: 400, message: '用户名不符合要求' }
  if (!isDigest(digest)) return { code: 400, message: '密码格式不正确' }
  const record = await passwordFromDigest(digest)
  return ctx.data.tx(async (db): Promise<ReplyEnvelope> => {
    // a name that is another account's number would take over that account's login by number
    const holder = (await userByName(db, name)) ?? (await userByMobile(db, name))
    if (holder !== undefined && holder.user_id !== user.user_id) return { code: 203, message: '用户名已存在' }
    // the name may have been set meanwhile (the hash ran off the thread): then nothing changes
    const named = await db.run(sql`UPDATE ecs_users SET user_name = ${name} WHERE user_id = ${user.user_id} AND user_name = ''`)
    if (named.changes === 0) return { code: 202, message: '该账号已设置帐号' }
    await writePassword(db, user.user_id, record)
    return { code: 200, message: '帐号设置成功' }
  })
}, { needsUser: false })
