/*
 * Tests the colour rule at two levels. RuleTester runs the whole rule on small single-file
 * components built by sfc, covering style blocks, style attributes, bindings and colour props; the
 * tables below it call two scanner functions directly on plain text and compare the values found.
 */
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import { describe, expect, it } from 'vitest'
import { findRawColours, findRawColoursInString } from './colour-scan.js'
import rule from './no-raw-colours.js'

// RuleTester registers its cases through these two hooks, so they must point at Vitest before run
// is called.
RuleTester.describe = describe
RuleTester.it = it

/**
 * The Vue parser supplies the template visitor service; without it the rule checks style blocks
 * only and the template cases would report nothing.
 */
const tester = new RuleTester({ languageOptions: { parser: vueParser, ecmaVersion: 2022, sourceType: 'module' } })
const sfc = (style, template = '<div />') => `<template>${template}</template>\n<style scoped>\n${style}\n</style>\n`

tester.run('no-raw-colours', rule, {
  valid: [
    sfc('.a { color: var(--van-text-color); border: 1px solid var(--weimo-hairline); }'),
    // Selectors, comments, strings, url() and words that merely contain a colour's name pass.
    sfc('#app .red-dot:hover { background: url("data:image/svg+xml,%3Csvg fill=\'%23fff\'%3E"); } /* #fff */'),
    sfc('.a { content: "white"; transition: background-color 0.2s; color: transparent; fill: currentColor; }'),
    sfc('@media (max-width: 360px) { .a { border-color: var(--van-border-color); } }'),
    sfc('.a {}', '<div style="height: 10px" :style="{ height: `${h}px`, color: tone }" />'),
    sfc('.a {}', '<van-swipe indicator-color="var(--van-white)" :active-color="tone" title="red" />'),
  ],
  invalid: [
    { code: sfc('.a { color: #333; }'), errors: [{ messageId: 'raw', data: { value: '#333' }, line: 3, column: 13 }] },
    {
      code: sfc('.a {\n  box-shadow: 0 2px 10px rgb(0 0 0 / 25%);\n  background: white;\n  --x: #f2f2f2aa;\n}'),
      errors: [{ messageId: 'raw', data: { value: 'rgb(0 0 0 / 25%)' } }, { messageId: 'raw', data: { value: 'white' } }, { messageId: 'raw', data: { value: '#f2f2f2aa' } }],
    },
    { code: sfc('.a { color: var(--x, hsl(0 0% 20%)); }'), errors: [{ messageId: 'raw', data: { value: 'hsl(0 0% 20%)' } }] },
    { code: sfc('.a {}', '<p style="color: #fff">x</p>'), errors: [{ messageId: 'raw', data: { value: '#fff' }, line: 1, column: 28 }] },
    { code: sfc('.a {}', '<p :style="{ background: \'rgba(0, 0, 0, 0.5)\' }">x</p>'), errors: [{ messageId: 'raw', data: { value: 'rgba(0, 0, 0, 0.5)' } }] },
    // colour props of components, written or bound
    { code: sfc('.a {}', '<van-swipe indicator-color="#fff" />'), errors: [{ messageId: 'raw', data: { value: '#fff' }, line: 1, column: 39 }] },
    { code: sfc('.a {}', '<van-tabs color="white" :title-active-color="\'#b83a0b\'" />'), errors: [{ messageId: 'raw', data: { value: 'white' } }, { messageId: 'raw', data: { value: '#b83a0b' } }] },
  ],
})

// 'tan' is a named colour, yet in script text only hex values and colour functions are kept.
describe('findRawColoursInString', () => {
  it.each([
    ['#c9c4b8', ['#c9c4b8']],
    ['<path fill="#b8320a"/>', ['#b8320a']],
    ['rgba(0, 0, 0, 0.5)', ['rgba(0, 0, 0, 0.5)']],
    ['tan', []],
    ['#app', []],
  ])('%s', (text, values) => {
    expect(findRawColoursInString(text).map(hit => hit.value)).toEqual(values)
  })
})

// Names match in any letter case but are returned as written, so Black stays Black. The red in
// .goods--red passes because selectors are skipped.
describe('findRawColours', () => {
  it.each([
    ['.a { color: #abc }', ['#abc']],
    ['.a { color: #abcde }', []], // not a colour length
    ['.a { border: 1px solid Black; outline: 0 }', ['Black']],
    ['.a { background: linear-gradient(90deg, #fde2c8, var(--van-white)) }', ['#fde2c8']],
    ['.goods--red { grid-area: main; color: var(--van-red) }', []],
  ])('%s', (css, values) => {
    expect(findRawColours(css).map(hit => hit.value)).toEqual(values)
  })
})
