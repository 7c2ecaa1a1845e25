/**
 * Page `useredit`: the logged-in user's profile (pane 1) and one editing task at a time (pane 2):
 * the avatar cropped on the device, the details, the password, or a first login name.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { eq } from '../../core/conditions'
import { md5Hex } from '../../core/digest'
import { pictureUrl } from '../../core/picture'
import type { QueryClient } from '../../core/query'
import { CLIENT_TITLE, SERVER_TITLE, type Reporter } from '../../core/report'
import { FINDPW_PATH, KEY, REQUESTS_PATH, USER_ID, UUID, type RequestClient, type RequestResult } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { ClientConfig } from '../../core/wire'
import type { CropperAdapter, PictureFile } from '../../platform/cropper/cropper-adapter'
import type { PushAdapter } from '../../platform/push/push-adapter'
import type { Shell } from '../../shell/shell'
import { DEFAULT_AVATAR } from '../user/user-controller'
import { createRegionCascade, type RegionCascade } from '../address/region-cascade'
import { checkNamePassword, checkPasswordChange } from './useredit-checks'
import { createProfileData, isImageType, regionText, sexText, userRegionFilter, type EditStatus } from './useredit-datasets'

/** The framed square is scaled down to at most this side before it is encoded. */
export const AVATAR_UPLOAD_SIDE = 640

/**
 * What the page needs from outside. `config` is a function, so the site address is read when the
 * rows are computed and not fixed at creation. `choosePicture` returns nothing; the chosen file
 * comes back through `pictureChosen`.
 */
export interface UsereditDeps {
  config: () => ClientConfig
  request: RequestClient
  query: QueryClient
  session: SessionStore
  report: Reporter
  shell: Shell
  push: PushAdapter
  cropper: CropperAdapter
  /** Opens the device's picture chooser (images only). */
  choosePicture: () => void
  close: () => void
}

type ProfileData = ReturnType<typeof createProfileData>

/**
 * The data sets and the input refs lie flat beside the handlers, so the view can bind to them
 * directly.
 */
export interface UsereditController extends ProfileData {
  pane: Ref<1 | 2>
  cascade: RegionCascade
  /**
   * Empty until a task is first chosen. Going back to pane 1 does not reset it; the next task
   * click replaces it.
   */
  status: ComputedRef<EditStatus | ''>
  /** Pane 1's rows. */
  rows: ComputedRef<{ avatar: string, nickname: string, name: string, sex: string, region: string, qianming: string, hasName: boolean } | undefined>
  nicknameipt: Ref<string>
  /**
   * 1 or 2 as `profileClick` presets it; a record with any other value starts at 1.
   */
  sexipt: Ref<number>
  qianmingipt: Ref<string>
  pwdipt: Ref<string>
  newpwdipt: Ref<string>
  repwdipt: Ref<string>
  usernameipt: Ref<string>
  passwordipt: Ref<string>
  repasswordipt: Ref<string>
  /** True while the avatar uploads: the overlay shows and "确定" is disabled. */
  uploading: Ref<boolean>
  load: () => Promise<void>
  backClick: () => void
  pane2BackClick: () => void
  avatarClick: () => Promise<void>
  /** What the chooser gave (undefined when it gave nothing). */
  pictureChosen: (file: PictureFile | undefined) => Promise<void>
  profileClick: () => Promise<void>
  pwdClick: () => Promise<void>
  setNameClick: () => Promise<void>
  button2Click: () => Promise<void>
}

/**
 * A reply without a message gives an empty string, not the text "undefined".
 */
const message = (result: RequestResult & { ok: true }): string => String(result.reply.message ?? '')

/** Creates the profile page. */
export function createUsereditController(deps: UsereditDeps): UsereditController {
  const { request, session, report, shell } = deps
  const data = createProfileData(deps.query)
  const { userData, userrgData, userregionData, statusData } = data
  const cascade = createRegionCascade(deps.query)
  const pane = ref<1 | 2>(1)
  const uploading = ref(false)
  const fields = {
    nicknameipt: ref(''),
    sexipt: ref(1),
    qianmingipt: ref(''),
    pwdipt: ref(''),
    newpwdipt: ref(''),
    repwdipt: ref(''),
    usernameipt: ref(''),
    passwordipt: ref(''),
    repasswordipt: ref(''),
  }
  // Reads the current row at each call, since `load` may have replaced it in the meantime.
  const user = () => userData.current
  const setStatus = (status: EditStatus): void => statusData.setValue('status', status)
  const status = computed(() => (statusData.current?.status ?? '') as EditStatus | '')

  // Loads the user first, because the region filter is built from that row's three ids. For the
  // ids 4, 42 and 2569 up to three region rows come back, and their names are joined in the order
  // of the rows, as in " 山西 忻州 繁峙县". Without a user row or ids the filter matches nothing and the
  // text becomes empty. When nobody is logged in, the data sets stay as they are.
  const load = async (): Promise<void> => {
    if (!session.isLoggedIn()) return
    userData.setFilter('filter', eq('user_id', session.get('user_id') ?? ''))
    await userData.refresh()
    const row = user()
    userrgData.setFilter('filter', userRegionFilter(row === undefined ? [] : [row.areainfo2, row.areainfo3, row.areainfo]))
    await userrgData.refresh()
    userregionData.setValue('region', regionText(userrgData.rows.map(region => region.region_name)))
  }

  /** After a saved avatar, profile or login name: the page anew, `picch`, and the user centre told. */
  const saved = async (result: RequestResult & { ok: true }): Promise<void> => {
    report.hint(message(result), 'top', 2000)
    await load()
    session.set('picch', '1')
    shell.after(500, () => shell.fire('onchageuser', {}))
    // Comes after the awaited reload, so pane 1 appears with the saved values and not the old
    // ones.
    pane.value = 1
  }

  const upload = async (): Promise<void> => {
    // This task is not wrapped in `request.guard`, so the flag is what stops a second click from
    // uploading again.
    if (uploading.value) return
    uploading.value = true
    try {
      const image = await deps.cropper.croppedPng(AVATAR_UPLOAD_SIDE)
      // The cropper gave no picture: nothing is sent and pane 2 stays open.
      if (image === undefined) return
      const result = await request.post(REQUESTS_PATH, { image, action: 'userpic', user_id: USER_ID, key: KEY, uuid: UUID }, { blocking: false })
      if (!result.ok) return
      // 200 reloads and returns to pane 1, 201 shows the service's message and keeps pane 2 for
      // another try, and 900 ends the session.
      if (result.code === 200) await saved(result)
      else if (result.code === 201) report.hint(message(result), 'top', 2000)
      else if (result.code === 900) request.expireSession(result.reply)
    }
    finally {
      // Runs on each early return and on an exception too; otherwise the overlay would stay and
      // block the page.
      uploading.value = false
    }
  }

  const saveProfile = async (): Promise<void> => {
    const { chosen } = cascade
    // The texts are trimmed before the test, so a nickname of blanks counts as empty. Sex is not
    // tested, since it is preset.
    if ([fields.nicknameipt.value.trim(), chosen.province, chosen.city, chosen.district, fields.qianmingipt.value.trim()].includes('')) {
      await report.notice(SERVER_TITLE, '请补全信息')
      return
    }
    const result = await request.action('chuserziliao', {
      user_nickname: fields.nicknameipt.value.trim(),
      sex: fields.sexipt.value,
      areainfo2: chosen.province,
      areainfo3: chosen.city,
      areainfo: chosen.district,
      qianming: fields.qianmingipt.value.trim(),
    }, { failure: 'dialog' })
    // The order matters: `handleCommon` sees a reply only if the request succeeded, and a reply it
    // has dealt with ends the task. Of the rest only 803 counts as saved.
    if (!result.ok || await request.handleCommon(result) || result.code !== 803) return
    // Read before the reload is awaited, so the tag does not depend on what the cascade holds
    // afterwards. District 421 gives the tag "users421".
    const district = chosen.district
    await saved(result)
    deps.push.setTagsWithAlias([`users${district}`], 'users')
  }

  const changePassword = async (): Promise<void> => {
    const refusal = checkPasswordChange(fields.pwdipt.value, fields.newpwdipt.value, fields.repwdipt.value)
    if (refusal !== undefined) {
      await report.notice(CLIENT_TITLE, refusal)
      return
    }
    // Only the digests are sent. Length, repetition and difference must therefore be checked on
    // the typed texts beforehand.
    const result = await request.action('chpwd', { pwd: md5Hex(fields.pwdipt.value), newpwd: md5Hex(fields.newpwdipt.value) }, { failure: 'dialog' })
    if (!result.ok) return
    // Both codes end at the login page with the user cleared, but only 803, the actual change,
    // also tells the user centre.
    if (result.code === 803 || result.code === 900) {
      report.hint(message(result), 'top', 2000)
      session.clearUser()
      deps.close()
      shell.open('login')
      if (result.code === 803) shell.after(500, () => shell.fire('onchageuser', {}))
    }
    else if (result.code === 998) {
      // 998 closes the page and leaves the user logged in, while 400 below keeps the page and its
      // inputs open after the dialog.
      report.hint(message(result), 'top', 2000)
      deps.close()
    }
    else if (result.code === 400) await report.notice(SERVER_TITLE, message(result))
  }

  const setNamePassword = async (): Promise<void> => {
    const refusal = checkNamePassword(fields.usernameipt.value, fields.passwordipt.value, fields.repasswordipt.value)
    if (refusal !== undefined) {
      await report.notice(CLIENT_TITLE, refusal)
      return
    }
    // Posted to its own path and not through `request.action`, so the action name, key and uuid
    // are written into the form here. The mobile number from the loaded record goes along with the
    // new name.
    const result = await request.post(FINDPW_PATH, {
      action: 'setnamepwd',
      mobile_phone: user()?.mobile_phone ?? '',
      user_name: fields.usernameipt.value,
      password: md5Hex(fields.passwordipt.value),
      key: KEY,
      uuid: UUID,
    }, { failure: 'dialog' })
    if (!result.ok || await request.handleCommon(result)) return
    // On 200 the reload brings the new name into the rows, so `hasName` becomes true. 202 and 203
    // only show their message and leave pane 2 open.
    if (result.code === 200) await saved(result)
    else if (result.code === 203 || result.code === 202) report.hint(message(result), 'top', 2000)
  }

  // the upload runs beside the page (its overlay blocks it); the other tasks block until their reply
  const TASKS: Record<EditStatus, () => Promise<void>> = {
    上传头像: upload,
    修改资料: request.guard(saveProfile),
    修改密码: request.guard(changePassword),
    设置帐号密码: request.guard(setNamePassword),
  }

  return {
    ...data,
    ...fields,
    pane,
    cascade,
    status,
    uploading,
    rows: computed(() => {
      const row = user()
      // No row exists before the first load or when no user was found, so the view must expect
      // undefined.
      if (row === undefined) return undefined
      return {
        avatar: pictureUrl(deps.config().siteUrl, row.user_picture) || DEFAULT_AVATAR,
        nickname: row.user_nickname,
        name: row.user_name,
        sex: sexText(row.sex),
        region: userregionData.current?.region ?? '',
        qianming: row.qianming,
        hasName: row.user_name !== '',
      }
    }),
    load,
    backClick: () => deps.close(),
    pane2BackClick: () => {
      pane.value = 1
    },
    // A missing row counts as having neither region nor name. Both gaps are tested together first,
    // so that the user gets one combined message: with neither set, the first text appears, and
    // with only the region missing, the second.
    avatarClick: async () => {
      const row = user()
      const area = row?.areainfo ?? ''
      const name = row?.user_name ?? ''
      const refusal = area === '' && name === '' ? '修改头像之前,需先设置帐号及完善个人信息！' : area === '' ? '需先完善个人信息！' : name === '' ? '请设置帐号密码！' : undefined
      if (refusal !== undefined) {
        await report.notice('', refusal)
        return
      }
      // The pane stays at 1 here; it changes only when `pictureChosen` receives an image.
      setStatus('上传头像')
      deps.choosePicture()
    },
    pictureChosen: async (file) => {
      if (file === undefined) return
      if (!isImageType(file.type)) {
        await report.notice('', '请选择图片文件！')
        return
      }
      // Pane 2 comes up before the cropper loads the file; if loading reports failure, the page
      // falls back to pane 1.
      pane.value = 2
      if (!(await deps.cropper.load(file))) pane.value = 1
    },
    profileClick: async () => {
      const row = user()
      if (row === undefined) return
      if (row.user_name === '') {
        await report.notice('', '请设置帐号密码！')
        return
      }
      setStatus('修改资料')
      fields.nicknameipt.value = row.user_nickname
      fields.qianmingipt.value = row.qianming
      // An unset sex such as 0 becomes 1, so saving without touching the field stores 1.
      fields.sexipt.value = row.sex === 2 ? 2 : 1
      pane.value = 2
      // Last, because it is awaited: pane 2 and the text inputs are already there while the region
      // lists are filled.
      await cascade.fill(row.areainfo2, row.areainfo3, row.areainfo)
    },
    pwdClick: async () => {
      if ((user()?.user_name ?? '') === '') {
        await report.notice('', '需要先设置帐号密码！')
        return
      }
      setStatus('修改密码')
      // Empties the inputs so that passwords typed in an earlier attempt do not reappear.
      fields.pwdipt.value = ''
      fields.newpwdipt.value = ''
      fields.repwdipt.value = ''
      pane.value = 2
    },
    setNameClick: async () => {
      // The reverse of the test in `pwdClick`: an account that already has a login name cannot set
      // one here.
      if ((user()?.user_name ?? '') !== '') {
        await report.notice('', '注册用户无需设置！')
        return
      }
      setStatus('设置帐号密码')
      pane.value = 2
    },
    button2Click: async () => {
      const task = status.value
      // The status alone selects the task, so each click handler has to set it before pane 2 is
      // confirmed.
      if (task !== '') await TASKS[task]()
    },
  }
}
