import { readdirSync, readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { HASH_NICE, HASH_QUEUE, HASH_SLOTS, HashBusy, hashStoredPassword, md5Hex, storedFromClear, verifyLoginDigest, verifyStoredPassword } from './password'

beforeAll(() => {
  // A power of two above 1 is needed, or the cost falls back to the much slower 131072.
  process.env.SCRYPT_N = '1024'
})

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['维墨', '02c46aa4d02df5e6cd623448ecf0b2bf'],
  ])('md5(%j)', (text, hex) => {
    expect(md5Hex(text)).toBe(hex)
  })
})

describe('stored passwords', () => {
  it('verifies the right secret and refuses a wrong one', async () => {
    const stored = await hashStoredPassword('secret')
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(await verifyStoredPassword('secret', stored)).toBe(true)
    expect(await verifyStoredPassword('Secret', stored)).toBe(false)
  })

  it('salts every hash anew', async () => {
    expect(await hashStoredPassword('same')).not.toBe(await hashStoredPassword('same'))
  })

  it('refuses tampered or malformed records', async () => {
    const stored = await hashStoredPassword('secret')
    const parts = stored.split('$')
    // The sixth field is the hash. Flipping one bit keeps its length, so the record still parses
    // and only the final comparison can refuse it.
    const flipped = Buffer.from(parts[5]!, 'base64')
    flipped[0] = flipped[0]! ^ 1
    const tampered = [...parts.slice(0, 5), flipped.toString('base64')].join('$')
    const otherSalt = [...parts.slice(0, 4), Buffer.from('x'.repeat(16)).toString('base64'), parts[5]].join('$')
    // The last three fail before any hashing: N of 0, empty salt and hash despite six fields, and
    // N above 1 << 20.
    for (const bad of [tampered, otherSalt, '', 'secret', 'scrypt$0$8$1$aa$bb', 'scrypt$1024$8$1$$', 'scrypt$99999999$8$1$aa$bb']) {
      expect(await verifyStoredPassword('secret', bad)).toBe(false)
    }
  })

  it('checks a login digest against the record made from the clear password and salt', async () => {
    const stored = storedFromClear('weimo123', '4821')
    expect(await verifyLoginDigest(md5Hex('weimo123'), '4821', stored)).toBe(true)
    expect(await verifyLoginDigest(md5Hex('weimo124'), '4821', stored)).toBe(false)
    // Right password, wrong salt: the salt is part of the hashed text.
    expect(await verifyLoginDigest(md5Hex('weimo123'), '4822', stored)).toBe(false)
    // Registration sends MD5(MD5(pwd) + code): that is exactly what the record hashes.
    expect(await verifyStoredPassword(md5Hex(md5Hex('weimo123') + '4821'), stored)).toBe(true)
  })
})

describe('hash queue', () => {
  it('runs every hash up to the queue, and refuses the ones beyond at once instead of queueing them', async () => {
    const stored = await hashStoredPassword('secret')
    const all = Array.from({ length: HASH_SLOTS + HASH_QUEUE + 3 }, () => verifyStoredPassword('secret', stored).then(ok => ok, error => error))
    const results = await Promise.all(all)
    expect(results.filter(r => r === true)).toHaveLength(HASH_SLOTS + HASH_QUEUE)
    expect(results.filter(r => r instanceof HashBusy)).toHaveLength(3)
    // and the queue empties: the next one runs
    expect(await verifyStoredPassword('secret', stored)).toBe(true)
  })

  it.runIf(process.platform === 'linux')('runs the hashes in threads below the service\'s priority', async () => {
    const niceOf = (): number[] => readdirSync('/proc/self/task').map((tid) => {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8')
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])
    })
    await hashStoredPassword('secret')
    // the thread stays a while after its hash; the service's own thread keeps its priority
    expect(niceOf()).toContain(HASH_NICE)
    expect(niceOf()[0]).toBe(0)
  })
})
