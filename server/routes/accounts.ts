import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authenticate, issueToken, MEMBER_LEVEL, MERCHANT_LEVEL, requireUser } from '../auth'
import { revokeToken, revokeTokens, tokenOf } from '../auth'
import { consumePictureCode, createPictureCode, PICTURE_CODE_MESSAGES } from '../captcha'
import type { ServerContext } from '../context'
import {
  accountAwaitingRecord,
  createAccount,
  insertSoldier,
  loginAccountByName,
  passwordHashOf,
  PROFILE_FIELDS,
  publicUser,
  roleLevelByName,
  setPasswordHash,
  shopOfOwner,
  SOLDIER_FIELDS,
  soldierOf,
  updateProfile,
  type ProfileChange,
  type SoldierRow,
} from '../db/accounts-repo'
import { userInfoOf } from '../db/users'
import { badRequest, forbidden, HttpError, notFound, tooMany, unauthorized } from '../errors'
import { AttemptLimiter } from '../login-limiter'
import { hashPassword, verifyPassword } from '../passwords'
import { createDecryptor } from '../rsa'

const LIMIT_WINDOW_MS = 15 * 60 * 1000
/** Refused sign-ins allowed per member name and per address within the window. */
const MAX_FAILURES_PER_NAME = 5
const MAX_FAILURES_PER_ADDRESS = 20
/** How long after registration the soldier record may be sent without a sign-in. */
const RECORD_WINDOW_MINUTES = 60

const MIN_PASSWORD = 6
const MAX_PASSWORD = 64
const MAX_TEXT = 200
const MAX_ADDRESS = 500
const MEMBER_NAME = /^[\p{L}\p{N}_.@-]{2,32}$/u
const MOBILE = /^1\d{10}$/
const ID_CARD = /^\d{17}[\dXx]$/

type Fields = Record<string, unknown>

/** The body or query as a record; anything else reads as empty. */
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}

/** A text field, trimmed; a missing one is "". Non-texts and over-long texts are refused. */
function text(fields: Fields, name: string, max = MAX_TEXT, trim = true): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string' || value.length > max) throw badRequest('请求参数有误')
  return trim ? value.trim() : value
}

/** A positive whole id from a text or number field; undefined when absent or not one. */
function idOf(value: unknown): number | undefined {
  const raw = typeof value === 'number' ? String(value) : value
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw)) return undefined
  const id = Number(raw)
  return id > 0 ? id : undefined
}

// A stand-in hash, so an unknown member name costs as much time as a wrong password.
const NOBODY_HASH = hashPassword('no such member')

export function registerAccounts(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx
  const decrypt = createDecryptor(ctx.keys.privateKey)
  const nameFailures = new AttemptLimiter(MAX_FAILURES_PER_NAME, LIMIT_WINDOW_MS)
  const addressFailures = new AttemptLimiter(MAX_FAILURES_PER_ADDRESS, LIMIT_WINDOW_MS)

  /** Uses up the picture code of a request, or refuses it. */
  function checkPictureCode(fields: Fields): void {
    const typed = text(fields, 'code', 32)
    const result = consumePictureCode(db, text(fields, 'uuid', 64), typed)
    if (result === 'ok') return
    if (!typed && result === 'wrong') throw badRequest('请输入验证码', 'CAPTCHA')
    throw badRequest(PICTURE_CODE_MESSAGES[result], 'CAPTCHA')
  }

  /** A password the app encrypted; a text that does not decrypt is refused. */
  function decrypted(fields: Fields, name: string): string {
    const plain = decrypt(fields[name])
    if (plain === null) throw badRequest('密码解析失败，请刷新页面后重试', 'BAD_PASSWORD_FORM')
    return plain
  }

  app.get('/auth/code', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return createPictureCode(db, config.testCaptchaText)
  })

  app.post('/auth/loginApp', async (request) => {
    const fields = fieldsOf(request.body)
    const username = text(fields, 'username', 64)
    const nameKey = `name:${username}`
    const addressKey = `address:${request.ip}`
    if (nameFailures.blocked(nameKey) || addressFailures.blocked(addressKey)) {
      throw tooMany('登录失败次数过多，请15分钟后再试', 'LOGIN_LIMIT')
    }
    try {
      if (!username) throw badRequest('请输入会员名')
      checkPictureCode(fields)
      const password = decrypted(fields, 'password')
      const account = loginAccountByName(db, username)
      const matches = verifyPassword(password, account?.passwordHash ?? NOBODY_HASH)
      if (!account || !matches) {
        nameFailures.fail(nameKey)
        throw badRequest('会员名或密码错误', 'BAD_CREDENTIALS')
      }
      nameFailures.clear(nameKey)
      const token = issueToken(db, account.id, config.tokenTtlMs)
      const shopInfo =
        account.roleLevel === MERCHANT_LEVEL ? shopOfOwner(db, account.id) : undefined
      return { token, shopInfo }
    } catch (error) {
      if (error instanceof HttpError) addressFailures.fail(addressKey)
      throw error
    }
  })

  app.get('/auth/userInfo', async (request) => {
    const user = requireUser(db, request)
    const info = userInfoOf(db, user.id)
    if (!info) throw unauthorized()
    return info
  })

  app.get('/api/users/getUserRole', async (request) => {
    const userName = text(fieldsOf(request.query), 'userName', 64)
    if (!userName) throw badRequest('请输入会员名')
    // An unknown name answers no level: the page then asks for the right way to sign in.
    const level = roleLevelByName(db, userName)
    return level === undefined ? {} : { level }
  })

  app.get('/api/users/getUserByUserId', async (request) => {
    const userId = idOf(fieldsOf(request.query).userId)
    if (userId === undefined) throw badRequest('请求参数有误')
    const user = publicUser(db, userId)
    if (!user) throw notFound('用户不存在')
    return user
  })

  app.post('/api/users/addAppUser', async (request) => {
    const fields = fieldsOf(request.body)
    const username = text(fields, 'username', 64)
    const password = text(fields, 'password', MAX_PASSWORD, false)
    const nickName = text(fields, 'nickName', 32)
    const phone = text(fields, 'phone', 32)
    const avatarPath = text(fields, 'avatarPath', MAX_ADDRESS)
    if (!username) throw badRequest('请输入会员名')
    if (!MEMBER_NAME.test(username)) throw badRequest('会员名为2至32位文字、字母或数字')
    if (password.length < MIN_PASSWORD) throw badRequest('请输入有效密码')
    if (!nickName) throw badRequest('请输入姓名')
    if (!MOBILE.test(phone)) throw badRequest('请输入正确的手机号')
    const id = createAccount(db, {
      username,
      passwordHash: hashPassword(password),
      nickName,
      phone,
      avatarPath,
      roleLevel: MEMBER_LEVEL,
    })
    if (id === undefined) throw badRequest('该会员名已被注册', 'NAME_TAKEN')
    return id
  })

  app.post('/api/soldiers/addAppUser', async (request) => {
    const fields = fieldsOf(request.body)
    const userId = idOf(fields.userId)
    if (userId === undefined) throw badRequest('请求参数有误')
    const record = { userId } as SoldierRow
    for (const field of SOLDIER_FIELDS) {
      if (field === 'type') continue
      const max = field === 'honorExplain' || field === 'name' ? MAX_TEXT : MAX_ADDRESS
      record[field] = text(fields, field, max)
    }
    record.type = Number(fields.type)
    if (![1, 2, 3].includes(record.type as number)) throw badRequest('请选择类别')
    if (!record.name) throw badRequest('请输入姓名')
    if (!ID_CARD.test(record.idcard as string)) throw badRequest('请输入正确的身份证号码')

    // Registration happens before any sign-in, so the record is taken only for a member account
    // made a moment ago that has none yet, or from that member signed in.
    const signedIn = authenticate(db, request)
    const account =
      signedIn?.id === userId
        ? { username: signedIn.username, roleLevel: signedIn.level }
        : accountAwaitingRecord(db, userId, RECORD_WINDOW_MINUTES)
    if (
      !account ||
      account.roleLevel !== MEMBER_LEVEL ||
      (record.username && record.username !== account.username)
    ) {
      throw forbidden('该账号不能登记军人资料')
    }
    record.username = account.username
    if (!insertSoldier(db, record)) throw badRequest('该账号已登记军人资料', 'RECORD_EXISTS')
    return { userId }
  })

  app.get('/api/soldiers/getSoliderById', async (request) => {
    const user = requireUser(db, request)
    const userId = idOf(fieldsOf(request.query).userId)
    if (userId !== undefined && userId !== user.id) throw forbidden('只能查看本人的军人资料')
    const record = soldierOf(db, user.id)
    if (!record) throw notFound('暂无军人资料')
    return record
  })

  app.post('/api/users/updatePwdApp', async (request) => {
    const user = requireUser(db, request)
    const fields = fieldsOf(request.body)
    const userId = idOf(fields.userId)
    if (userId !== undefined && userId !== user.id) throw forbidden('只能修改本人的密码')
    checkPictureCode(fields)
    const oldPass = decrypted(fields, 'oldPass')
    const newPass = decrypted(fields, 'newPass')
    if (!verifyPassword(oldPass, passwordHashOf(db, user.id) ?? NOBODY_HASH)) {
      throw badRequest('原密码错误', 'BAD_CREDENTIALS')
    }
    if (newPass.length < MIN_PASSWORD || newPass.length > MAX_PASSWORD) {
      throw badRequest('新密码长度应为6至64位')
    }
    setPasswordHash(db, user.id, hashPassword(newPass))
    // Other devices signed in with the old password are signed out; this one stays signed in.
    revokeTokens(db, user.id, tokenOf(request))
    return {}
  })

  app.put('/api/users', async (request) => {
    const user = requireUser(db, request)
    const fields = fieldsOf(request.body)
    const change: ProfileChange = {}
    for (const field of PROFILE_FIELDS) {
      if (fields[field] === undefined) continue
      change[field] = text(fields, field, field === 'avatarPath' ? MAX_ADDRESS : 32)
    }
    if (change.phone && !MOBILE.test(change.phone)) throw badRequest('请输入正确的手机号')
    updateProfile(db, user.id, change)
    return userInfoOf(db, user.id)
  })

  app.post('/user/logout', async (request) => {
    const token = tokenOf(request)
    if (token) revokeToken(db, token)
    return {}
  })

  // Sign-in by SMS, WeChat or Alipay, token refresh, SMS codes and account deletion are not
  // offered by this server; they answer a clear refusal rather than the generic one.
  const unavailable = (message: string) => async (_request: FastifyRequest) => {
    throw notFound(message, 'NOT_AVAILABLE')
  }
  for (const path of ['/user/loginByAccount', '/user/loginByPhoneCaptcha']) {
    app.post(path, unavailable('请使用会员名和密码登录'))
  }
  for (const path of ['/user/loginByWx', '/user/loginByZfb']) {
    app.post(path, unavailable('暂不支持第三方登录'))
  }
  app.post('/user/refToken', unavailable('登录已过期，请重新登录'))
  app.get('/user/deleted', unavailable('暂不支持在线注销账号，请联系客服'))
  app.get('/user/captchaByRegister/:phone', unavailable('暂不支持短信验证码'))
  app.get('/user/captchaByResetPassword/:phone', unavailable('暂不支持短信验证码'))
}
