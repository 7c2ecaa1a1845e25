/*
 * Pins the shared account rules with tables of inputs and results, mostly at the edges where a
 * rule turns from true to false.
 */
import { describe, expect, it } from 'vitest'
import { isAccountName, isMobileNumber, maskMobile, weightedLength } from './account-rules'

describe('account rules', () => {
  it.each([
    ['13812345678', true],
    ['013812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['0013812345678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['138-1234-5678', false],
    ['', false],
  ])('mobile number %j: %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })

  // Weight goes by UTF-16 unit: é (U+00E9) counts 1, Ā (U+0100) counts 2, and the emoji is two
  // units of 2 each, so 4.
  it.each([
    ['', 0],
    ['abcde', 5],
    ['张三丰', 6],
    ['a张', 3],
    ['é', 1],
    ['Ā', 2],
    ['😀', 4],
  ])('weighted length of %j is %i', (text, length) => {
    expect(weightedLength(text)).toBe(length)
  })

  // `abcde` has allowed characters but weighs only 5.
  it.each([
    ['张三丰', true],
    ['abc_12', true],
    ['abcde', false],
    ['abc de1', false],
    ['abc-de1', false],
    ['', false],
  ])('account name %j: %s', (text, valid) => {
    expect(isAccountName(text)).toBe(valid)
  })

  it('masks a number to its first three and last four digits', () => {
    expect(maskMobile('13812345678')).toBe('138****5678')
    // Masking twice changes nothing, since the kept positions already hold the right digits.
    expect(maskMobile('138****5678')).toBe('138****5678')
  })
})
