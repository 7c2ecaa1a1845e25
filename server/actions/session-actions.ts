/** Actions about the session itself. */
import { APPREQUESTS_PATH, defineAction } from './registry'

// The dispatcher has already answered 900 when the session does not belong to `user_id`.
export const checkLogin = defineAction(APPREQUESTS_PATH, 'checkLogin', () => ({ code: 200, message: '已登录' }))
