/** Actions about the session itself. */
import { APPREQUESTS_PATH, registerAction } from './registry'

// The dispatcher has already answered 900 when the session does not belong to `user_id`.
registerAction(APPREQUESTS_PATH, 'checkLogin', () => ({ code: 200, message: '已登录' }))
