/*
 * Checks that replies of the service, failures included, come back as JSON envelopes, and that
 * member actions answer only to a valid sign-in. A probe module adds three small actions to the
 * real ones, so that a refusal, a thrown error and a member lookup can be triggered at will.
 * Well-formed calls go through t.post, while malformed bodies are injected raw. The app and its
 * clock are shared, so the test that moves time forward signs in afresh first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Failure } from '../src/lib/envelope'
import { scriptModules } from '../src/routes/index'
import type { ScriptModule } from '../src/routes/script'
import { buildTestApp, type TestApp } from './build'

// A member-test action and a faulty one, added beside the real actions.
const probe: ScriptModule = {
  script: 'common',
  actions: {
    // Only whoami calls member(). The other two never ask for a member, so the table below reaches
    // them without any sign-in fields.
    whoami: ({ member }) => ({ data: member().username }),
    boom: () => {
      throw new Error('database on fire')
    },
    refuse: () => {
      // A Failure is answered with HTTP 200, code 400 and its own message, whereas the plain Error
      // above becomes a 500 with a fixed text.
      throw new Failure('库存不足')
    },
  },
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ scriptModules: [...scriptModules, probe] })
})
afterAll(() => t.close())

/**
 * Sends the body exactly as given, which broken JSON, repeated fields and foreign content types
 * need.
 */
const form = (body: string, type = 'application/x-www-form-urlencoded') =>
  t.app.inject({ method: 'POST', url: '/api/interface/app.php', headers: { 'content-type': type }, payload: body })

describe('every reply is an envelope that fails the test its caller applies', () => {
  // The error value of a failure depends on the script: 1 for dataindex, cart, app and common, 0
  // for login, and -1 for a script that is not registered.
  it.each([
    ['content script, unknown action', 'dataindex', { action: 'teleport' }, 404, { error: 1, code: 404 }],
    ['member script, action not built', 'cart', { action: 'list' }, 404, { error: 1, code: 404 }],
    ['account script, action not built', 'login', { action: 'qq' }, 404, { error: 0, code: 404 }],
    ['unknown script', 'backdoor', {}, 404, { error: -1, code: 404 }],
    ['missing field', 'app', { action: 'check' }, 400, { error: 1, code: 400, msg: '缺少参数：version' }],
    ['wrongly typed field', 'app', { action: 'check', version: '1.0.x' }, 400, { error: 1, code: 400 }],
    ['business failure', 'common', { action: 'refuse' }, 200, { error: 1, code: 400, msg: '库存不足' }],
    ['thrown error', 'common', { action: 'boom' }, 500, { error: 1, code: 500, msg: '服务器繁忙，请稍后再试' }],
  ])('%s', async (_case, script, fields, status, expected) => {
    const res = await t.post(script, fields as Record<string, string>)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject(expected)
    expect(typeof res.body.msg).toBe('string')
    // The text thrown by boom contains "fire", so this catches an internal error message leaking
    // to the caller.
    expect(res.body.msg).not.toMatch(/fire/)
  })

  // An undefined type falls back to the urlencoded default of form. The pad field alone is 1024 *
  // 1024 + 10 = 1048586 characters long.
  it.each([
    ['a repeated field', 'action=check&version=1.0.0&version=2.0.0', undefined, 400],
    ['an oversized body', `action=check&version=1.0.0&pad=${'x'.repeat(1024 * 1024 + 10)}`, undefined, 413],
    ['an unsupported content type', '<action>check</action>', 'application/xml', 415],
    ['a plain-text body', 'action=check', 'text/plain', 400],
    ['broken JSON', '{"action":', 'application/json', 400],
  ])('answers %s with a JSON envelope', async (_case, body, type, status) => {
    const res = await form(body, type)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ error: 1, code: status })
  })

  // The encoded slash matters: a plain ../ would be collapsed while the URL is parsed and never
  // reach the uploads route as written.
  it.each(['/nowhere', '/api/interface/dataindex.php', '/uploads/..%2Fquorvel.db'])('GET %s is a JSON 404', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('member actions', () => {
  it('serve the member the token belongs to', async () => {
    const demo6 = t.signIn('demo6')
    expect((await t.post('common', { action: 'whoami', ...demo6 })).body).toMatchObject({ code: 200, data: 'demo6' })
  })

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has assigned t.
  it.each([
    ['no token', () => ({ userID: t.signIn('demo6').userID })],
    ['a garbage token', () => ({ ...t.signIn('demo6'), token: 'x'.repeat(43) })],
    ["another member's token", () => ({ ...t.signIn('demo6'), userID: t.signIn('demo5').userID, username: '' })],
    ['a username that is not the token owner', () => ({ ...t.signIn('demo6'), username: 'demo5' })],
    ['a non-numeric userID', () => ({ ...t.signIn('demo6'), userID: '1 OR 1=1' })],
  ])('answer code 401 for %s', async (_case, fields) => {
    const res = await t.post('common', { action: 'whoami', ...fields() })
    expect(res.body).toMatchObject({ code: 401, error: 1 })
  })

  it('answer code 401 once the token has expired', async () => {
    const demo6 = t.signIn('demo6')
    // One second before the lifetime ends the token still works; two more seconds put it one
    // second past the end.
    t.advance(t.app.settings.tokenTtlS - 1)
    expect((await t.post('common', { action: 'whoami', ...demo6 })).body.code).toBe(200)
    t.advance(2)
    expect((await t.post('common', { action: 'whoami', ...demo6 })).body.code).toBe(401)
  })
})

it('refuses to start when two files register the same action', async () => {
  // Listing probe twice repeats each of its actions, and the build must reject instead of letting
  // one silently replace the other.
  await expect(buildTestApp({ scriptModules: [...scriptModules, probe, probe] })).rejects.toThrow(/registered twice/)
})
