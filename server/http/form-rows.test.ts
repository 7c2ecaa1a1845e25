import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { clientBody } from '../orders/test-fixture'
import { FORM_PARAMETER_LIMIT, parseForm, QS_OPTIONS } from './form'
import { parseRowForm } from './form-rows'

const order = clientBody(1, 'weimo-demo-01', Array.from({ length: 99 }, (_, n) => ({ goods: 11 + (n % 3), qty: 1, attr: n % 2 ? '大; 辣; ' : '' })), { messages: { 1: 'a+b=c&d 不要葱%' } })

describe('the quick row parser', () => {
  it.each([
    ['a 99-line order', order],
    ['one row and plain fields', 'action=x&songdaData%5Bsongda%5D=18%3A30&n=1+2'],
    ['sparse rows', 'a[5][x]=1&a[1][x]=2'],
    ['rows with their columns in other orders, and two row fields in turn', 'a[0][x]=1&a[0][y]=2&a[1][y]=3&a[1][x]=4&b[0][x]=5&a[2][x]=6'],
    ['escaped text', 'a=%E4%BD%A0+b&c=%5Bx%5D%3D1'],
    ['a "]=" in a value after a row key', 'a%5Bx%5D=b]=c'],
    ['a key without value', 'x&b='],
  ])('gives what qs gives for %s', (_case, body) => {
    const quick = parseRowForm(body, FORM_PARAMETER_LIMIT)
    expect(quick).toBeDefined()
    expect(quick).toEqual(qs.parse(body, QS_OPTIONS))
  })

  it.each([
    ['a field twice', 'a=1&a=2'],
    ['rows and a column on one name', 'a[0][x]=1&a[y]=2'],
    ['a field and a row on one name', 'a=1&a[x]=2'],
    ['a row column twice', 'a[0][x]=1&a[0][x]=2'],
    ['a name of the object prototype', 'toString=1&b[constructor]=2'],
    ['a prototype name as a later row\'s column', 'a[0][x]=1&a[1][constructor]=2'],
    ['a digit column in a later row', 'a[0][x]=1&a[1][7]=2'],
    ['a column twice in a later row', 'a[0][x]=1&a[0][y]=1&a[1][x]=2&a[1][x]=3'],
    ['an index with a leading zero', 'a[01][x]=1'],
    ['an index at the array limit', 'a[99][x]=1'],
    ['a digit column', 'a[0]=1'],
    ['pushed rows', 'a[]=1&a[]=2'],
    ['a third level', 'a[0][b][c]=1'],
    ['an empty key', '=1&b='],
    ['a raw "]=" after the first "="', 'a=b]=c'],
    ['an escaped "]=" after the first "="', 'a=b%5D=c'],
    ['a malformed escape beside an escaped bracket', 'a=%5B%ZZ'],
  ])('leaves %s to qs, which still parses it as before', (_case, body) => {
    expect(parseRowForm(body, FORM_PARAMETER_LIMIT)).toBeUndefined()
    expect(parseForm(body)).toEqual(qs.parse(body, QS_OPTIONS))
  })

  it('leaves the limits to qs: too many fields or rows are refused', () => {
    expect(() => parseForm(Array.from({ length: FORM_PARAMETER_LIMIT + 1 }, (_, i) => `f${i}=1`).join('&'))).toThrow('表单内容过多')
    expect(() => parseForm('a[100][x]=1')).toThrow('表单内容过多')
  })
})
