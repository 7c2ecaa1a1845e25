/*
 * Checks the avatar route by injected requests against a service whose fixture holds four users,
 * each with a different kind of stored picture path. Valid ids with a generated picture must
 * return exactly what the renderer gives for that path. Everything else must return one and the
 * same default image, still with status 200.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../db/test-db'
import { renderPicture } from '../demo/pictures'

let app: FastifyInstance

beforeAll(async () => {
  // User 11's path has no leading slash and user 12's has one, and both must lead to a generated
  // picture. User 15 has none, and user 16's points outside the picture folders.
  app = (await startTestService({ fixture: {
    ecs_users: [
      { user_id: 11, user_name: 'reviewer2', user_nickname: '晋北老饕', user_picture: 'images/avatar/11.svg', password: '' },
      { user_id: 12, user_name: 'slashed', user_nickname: '', user_picture: '/images/avatar/12.svg', password: '' },
      { user_id: 15, user_name: 'reviewer6', user_nickname: '', user_picture: '', password: '' },
      { user_id: 16, user_name: 'uploaded', user_nickname: '', user_picture: '../../etc/passwd', password: '' },
    ],
  } })).app
  await app.ready()
})
afterAll(() => app.close())

const face = async (query: string): Promise<{ status: number, type: string, body: string }> => {
  // The query is appended as written, so each case controls its own escaping, repeats and
  // brackets.
  const res = await app.inject({ method: 'GET', url: `/face.php${query}` })
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body }
}

describe('GET /face.php', () => {
  it.each([
    ['?name=11', 'images/avatar/11.svg'],
    ['?name=12', 'images/avatar/12.svg'],
  ])('answers the user\'s own generated picture for %s', async (query, path) => {
    const res = await face(query)
    expect(res.status).toBe(200)
    expect(res.type).toMatch(/^image\/svg\+xml/)
    expect(res.body).toBe(renderPicture(path)?.body)
  })

  it.each([
    ['a user without picture', '?name=15'],
    ['a picture that is not one of ours', '?name=16'],
    ['an unknown user', '?name=999'],
    ['no name', ''],
    ['an empty name', '?name='],
    ['zero', '?name=0'],
    ['a negative id', '?name=-11'],
    ['a leading zero', '?name=011'],
    ['a fraction', '?name=11.5'],
    ['a path', '?name=..%2F..%2Fetc%2Fpasswd'],
    ['SQL', '?name=11%20OR%201%3D1'],
    ['two names', '?name=11&name=12'],
    ['a bracketed name', '?name[]=11'],
    ['an id past the integer range', '?name=99999999999'],
  ])('answers the default avatar for %s', async (_case, query) => {
    const res = await face(query)
    expect(res.status).toBe(200)
    expect(res.type).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg /)
    // Several cases contain 11, which a lenient number parse of `011` or `11.5` would accept; this
    // shows that user 11's picture was not served.
    expect(res.body).not.toBe(renderPicture('images/avatar/11.svg')?.body)
    // User 15 is the reference for the default image. For that user's own case this compares like
    // with like, so the two checks above carry the weight.
    expect(res.body).toBe((await face('?name=15')).body)
  })
})
