/** The checks of the password tasks, in their order; each gives the refusal's text or undefined. */
import { hasNonAlphanumeric, hasOnlyNameCharacters, weightedLength } from '../rules/account-rules'

/** "修改密码": old password, new password, repetition, and new differing from old. */
export function checkPasswordChange(pwd: string, newpwd: string, repwd: string): string | undefined {
  if (pwd.length < 6) return '请正确填写密码'
  if (newpwd.length < 6) return '密码长度小于6位'
  if (newpwd !== repwd) return '两次密码输入不一致'
  if (newpwd === pwd) return '原始密码与新密码相同'
  return undefined
}

/** "设置帐号密码": the account name rule, then the password's length, characters and repetition. */
export function checkNamePassword(name: string, password: string, repassword: string): string | undefined {
  if (name === '') return '请输入用户名'
  if (weightedLength(name) < 6) return '用户名长度小于6位'
  if (!hasOnlyNameCharacters(name)) return '用户名不能包含特殊字符'
  if (password.length < 6) return '密码长度小于6位'
  if (hasNonAlphanumeric(password)) return '密码不能包含汉字'
  if (password !== repassword) return '两次密码输入不一致'
  return undefined
}
