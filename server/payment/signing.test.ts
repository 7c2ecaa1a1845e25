/*
 * Compares the signing helpers with Node's own createSign and createVerify, and checks that the
 * synchronous and thread pool forms agree. One key pair signs throughout; the second serves only
 * as a wrong key. The refusal cases expect false, not an exception.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { alipaySignNotify, alipaySignNotifyAsync, rsaVerifyBytesAsync, wxSign, wxSignAsync, wxVerify, wxVerifyAsync } from './signing'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
const ours = pair()
const other = pair()
const fields = { out_trade_no: '17357040001001', total_amount: '25.50', buyer_logon_id: '', sign_type: 'RSA2' }
/**
 * What `fields` must become: sorted by name, without `sign_type`, but with the empty
 * `buyer_logon_id` kept, as notifications need and `alipaySignContent` would not do.
 */
const content = 'buyer_logon_id=&out_trade_no=17357040001001&total_amount=25.50'

describe('RSA2 signatures on the thread pool', () => {
  it('signs as the one-shot RSA-SHA256 of the same text does, and checks what it signs', async () => {
    // RSA signatures with PKCS#1 v1.5 padding, Node's default, are the same on every run, so they
    // can be compared as strings.
    const reference = createSign('RSA-SHA256').update(content, 'utf8').sign(ours.privateKey, 'base64')
    expect(await alipaySignNotifyAsync(fields, ours.privateKey)).toBe(reference)
    expect(alipaySignNotify(fields, ours.privateKey)).toBe(reference)
    const signature = await wxSignAsync('1735704000', 'n0nce', '{"a":1}', ours.privateKey)
    expect(signature).toBe(wxSign('1735704000', 'n0nce', '{"a":1}', ours.privateKey))
    expect(createVerify('RSA-SHA256').update('1735704000\nn0nce\n{"a":1}\n').verify(ours.publicKey, signature, 'base64')).toBe(true)
    expect(await wxVerifyAsync('1735704000', 'n0nce', '{"a":1}', signature, ours.publicKey)).toBe(true)
  })

  // Made while the tests are being collected, since the table below needs it before any test runs.
  const signature = createSign('RSA-SHA256').update(content, 'utf8').sign(ours.privateKey, 'base64')
  it.each([
    ['another key', signature, other.publicKey],
    ['an altered text', signature, ours.publicKey, `${content}0`],
    ['an empty signature', '', ours.publicKey],
    ['a signature that is no base64', '%%%not-base64%%%', ours.publicKey],
    ['a key that is no key', signature, '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----\n'],
  ])('refuses, without throwing, %s', async (_name, sig, key, text = content) => {
    // Only the altered case supplies a text; the others fall back to `content`. The broken PEM
    // makes reading the key throw, which the helper turns into false.
    await expect(rsaVerifyBytesAsync(Buffer.from(text, 'utf8'), sig, key)).resolves.toBe(false)
    expect(wxVerify('1', 'n', text, sig, key)).toBe(false)
  })

  it('takes the right signature after a refused one with the same key', async () => {
    // Key objects are cached by PEM text, so this reuses the one from the refused checks.
    expect(await rsaVerifyBytesAsync(Buffer.from(content, 'utf8'), signature, ours.publicKey)).toBe(true)
  })
})
