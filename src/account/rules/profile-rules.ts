/**
 * Limits of the address book and the profile, shared by the screens and the service, which
 * applies the same limits to what it receives.
 */

/** Longest consignee name, mobile number, area place name and detail line of an address (characters). */
export const ADDRESS_LIMITS = { consignee: 10, mobile: 11, poi_address: 30, address: 30 } as const

/** Longest nickname and signature line of a profile (characters). */
export const PROFILE_LIMITS = { user_nickname: 20, qianming: 60 } as const

/** Longest first password typed at "设置帐号密码". */
export const PASSWORD_MAX = 32

/** Length in characters (code points), as a text field counts them. */
export function charLength(text: string): number {
  return [...text].length
}

/** The title text of a consignee's `sex`: 1 "先生", any other non-zero value "女士", nothing for 0 or empty. */
export function titleText(sex: number | string | null | undefined): string {
  const value = Number(sex ?? 0)
  if (!Number.isFinite(value) || value === 0) return ''
  return value === 1 ? '先生' : '女士'
}
