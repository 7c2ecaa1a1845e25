// Every action the request service answers, each with the module that serves it. `buildApp`
// serves this table unless it is given another; an action listed twice stops the service at start.
import { checkname, chpw, getcode, yanzhengcode } from './account-findpw'
import { applogin, getlogincode, smslogin } from './account-login'
import { chpwd, chuserziliao, setnamepwd, userpic } from './account-profile'
import { appregister, getmobilecode } from './account-register'
import { addaddress, deladdress, edtaddress, morenaddress } from './address-book'
import { delgoodsshoucang, goodsshoucang } from './goods-favourites'
import { udelorder } from './orders'
import { cancelorder } from './orders-cancel'
import { postorders } from './orders-submit'
import { payorder, payquery } from './payments'
import { pushTags } from './push-tags'
import type { ActionDef } from './registry'
import { checkLogin } from './session-actions'
import { delshopshoucang, shopshoucang } from './shop-favourites'

export const ACTIONS: readonly ActionDef[] = [
  checkLogin,
  shopshoucang,
  delshopshoucang,
  applogin,
  getlogincode,
  smslogin,
  getmobilecode,
  appregister,
  checkname,
  getcode,
  yanzhengcode,
  chpw,
  goodsshoucang,
  delgoodsshoucang,
  pushTags,
  addaddress,
  edtaddress,
  deladdress,
  morenaddress,
  userpic,
  chuserziliao,
  chpwd,
  setnamepwd,
  postorders,
  udelorder,
  payorder,
  payquery,
  cancelorder,
]
