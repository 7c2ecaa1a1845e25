/**
 * Reads an order submission's form: rows in bracket form (`odgoodsData[3][goods_price]`) as the
 * form parser gives them, the wished delivery time in either row form, and the checks that need
 * nothing but the form (delivery time, message length, submission key).
 */
import { createHash } from 'node:crypto'
import type { FormBody } from '../actions/registry'

/** One posted row: its cells by column, as the form parser gave them. */
export type FormRow = Readonly<Record<string, unknown>>

/** "Deliver at once", the delivery time the view starts with. */
export const AT_ONCE = '立即送出'
/** Longest message to a shop, in characters. */
export const MESSAGE_MAX = 100

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** A cell's text; '' when the column is missing or holds no text. */
export function cell(row: FormRow | undefined, column: string): string {
  const value = row?.[column]
  return typeof value === 'string' ? value : ''
}

/**
 * The rows of a bracket-form field by their own indexes: an array (sparse when indexes were
 * skipped) or an object keyed by index. A hole, or a cell that is not a row, is undefined.
 */
export function formRows(value: unknown): (FormRow | undefined)[] {
  const asRow = (item: unknown): FormRow | undefined => isRecord(item) ? item : undefined
  if (Array.isArray(value)) return Array.from(value, asRow)
  if (!isRecord(value)) return []
  const rows: (FormRow | undefined)[] = []
  for (const [key, item] of Object.entries(value)) {
    if (!/^\d{1,3}$/.test(key)) return []
    rows[Number(key)] = asRow(item)
  }
  return Array.from(rows)
}

/** The rows that are present, in index order. */
export const presentRows = (value: unknown): FormRow[] => formRows(value).filter((row): row is FormRow => row !== undefined)

/** The wished time of `songdaData`, sent as one row (`songdaData[songda]`) or as rows (`songdaData[0][songda]`). */
export function postedSongda(form: FormBody): string | undefined {
  const value = form.songdaData
  if (isRecord(value) && typeof value.songda === 'string') return value.songda
  const first = cell(presentRows(value)[0], 'songda')
  return first === '' ? undefined : first
}

/** True for "立即送出" or a time of day written HH:MM from 00:00 to 23:59. */
export const validSongda = (text: string): boolean => text === AT_ONCE || /^([01]\d|2[0-3]):[0-5]\d$/.test(text)

/** Length of a text in characters (a character outside the BMP counts once). */
export const charLength = (text: string): number => [...text].length

/** A whole number written in decimal digits, or undefined. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,9}\s*$/.test(text)) return undefined
  return Number(text)
}

/** Header that carries the submission key of one opening of the confirmation view. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/**
 * True for a key of at least 128 random bits in a URL-safe alphabet: 22 or more base64url
 * characters (a UUID passes), and at least 32 when every character is a hexadecimal digit.
 */
export function validSubmissionKey(key: unknown): key is string {
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{22,200}$/.test(key)) return false
  return !/^[0-9a-fA-F]+$/.test(key) || key.length >= 32
}

/**
 * SHA-256 over the form without the request key and device id: its fields in name order, each
 * row's columns in the order posted (one client posts them in one order). A form that differs
 * only in column order counts as another form, which errs on the side of storing nothing.
 */
export function formFingerprint(form: FormBody): string {
  const hash = createHash('sha256')
  for (const name of Object.keys(form).sort()) {
    if (name === 'key' || name === 'uuid') continue
    hash.update(`${JSON.stringify(name)}:${JSON.stringify(form[name]) ?? 'null'};`)
  }
  return hash.digest('hex')
}
