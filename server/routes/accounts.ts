import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberNameKey, memberNameProblem, normalizeMemberName } from '../../common/member-name'
import { perAddress } from '../address-limit'
import { authenticate, issueToken, MEMBER_LEVEL, MERCHANT_LEVEL, requireUser } from '../auth'
import { revokeToken, revokeTokens, tokenOf } from '../auth'
import { consumePictureCode, createPictureCode, PICTURE_CODE_MESSAGES } from '../captcha'
import type { ServerContext } from '../context'
import {
  accountAwaitingRecord,
  createAccount,
  insertSoldier,
  loginAccountByName,
  memberNameClashes,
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
import { hashPassword, hashPasswordNow, verifyPassword } from '../passwords'
import { ownPictureReader } from '../picture-address'
import { createDecryptor } from '../rsa'

const LIMIT_WINDOW_MS = 15 * 60 * 1000
/** Refused sign-ins allowed per member name and per address within the window. */
const MAX_FAILURES_PER_NAME = 5
const MAX_FAILURES_PER_ADDRESS = 20
/** From this many tries left, a refused sign-in says how many remain. */
const WARN_WHEN_LEFT = 2
/** How long after registration the soldier record may be sent without a sign-in. */
const RECORD_WINDOW_MINUTES = 60

const MIN_PASSWORD = 6
const MAX_PASSWORD = 64
const MAX_TEXT = 200
const MAX_ADDRESS = 500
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

/** Whether a typed name is the stored one: as stored, or folded as registration folds it. */
const sameName = (typed: string, stored: string) =>
  typed === stored || normalizeMemberName(typed) === stored

/** A positive whole id from a text or number field; undefined when absent or not one. */
function idOf(value: unknown): number | undefined {
  const raw = typeof value === 'number' ? String(value) : value
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw)) return undefined
  const id = Number(raw)
  return id > 0 ? id : undefined
}

/** The soldier-record fields that hold picture addresses. */
const SOLDIER_PICTURES: ReadonlySet<string> = new Set([
  'photo',
  'idcardPositive',
  'idcardBack',
  'dischargeCertificate',
  'militaryCertificate',
  'martyrCertificate',
  'honorCertificate',
  'disabilityCertificate',
  'preferentialImage',
])

// A stand-in hash, so an unknown member name costs as much time as a wrong password.
const NOBODY_HASH = hashPasswordNow('no such member')

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

export function registerAccounts(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, config } = ctx
  const decrypt = createDecryptor(ctx.keys.privateKey)
  // Five wrong passwords lock a name for the whole window, counted from the fifth.
  const nameFailures = new AttemptLimiter(MAX_FAILURES_PER_NAME, LIMIT_WINDOW_MS, {
    lockMs: LIMIT_WINDOW_MS,
  })
  const addressFailures = new AttemptLimiter(MAX_FAILURES_PER_ADDRESS, LIMIT_WINDOW_MS)
  const registrationLimit = perAddress(
    config.limits.registrations,
    '该网络注册的账号过多，请稍后再试',
  )
  const pictureCodeLimit = perAddress(config.limits.pictureCodes, '获取验证码过于频繁，请稍后再试')

  for (const names of memberNameClashes(db)) {
    console.warn(`Member names that differ only in case or width: ${names.join(', ')}`)
  }

  /** Refuses a name or address that has used up its sign-in attempts, saying when to retry. */
  function refuseWhileLocked(nameKey: string, addressKey: string): void {
    const wait = Math.max(
      nameFailures.retryAfterMs(nameKey),
      addressFailures.retryAfterMs(addressKey),
    )
    if (wait > 0) throw tooMany(`登录失败次数过多，请${minutesOf(wait)}分钟后再试`, 'LOGIN_LIMIT')
  }

  /** Counts a wrong password of a name; the refusal warns as the last tries approach. */
  function wrongPassword(nameKey: string): HttpError {
    nameFailures.fail(nameKey)
    const left = nameFailures.left(nameKey)
    if (left === 0) {
      const minutes = minutesOf(nameFailures.retryAfterMs(nameKey))
      return badRequest(`会员名或密码错误，账号已锁定，请${minutes}分钟后再试`, 'BAD_CREDENTIALS')
    }
    if (left <= WARN_WHEN_LEFT) {
      return badRequest(`会员名或密码错误，还可尝试${left}次`, 'BAD_CREDENTIALS')
    }
    return badRequest('会员名或密码错误', 'BAD_CREDENTIALS')
  }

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

  app.get('/auth/code', { onRequest: pictureCodeLimit }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return createPictureCode(db, config.testCaptchaText)
  })

  app.post('/auth/loginApp', async (request) => {
    const fields = fieldsOf(request.body)
    const username = text(fields, 'username', 64)
    const nameKey = `name:${memberNameKey(username)}`
    const addressKey = `address:${request.ip}`
    refuseWhileLocked(nameKey, addressKey)
    try {
      if (!username) throw badRequest('请输入会员名')
      checkPictureCode(fields)
      const password = decrypted(fields, 'password')
      const account = loginAccountByName(db, username)
      const matches = await verifyPassword(password, account?.passwordHash ?? NOBODY_HASH)
      if (!account || !matches) throw wrongPassword(nameKey)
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

  app.post('/api/users/addAppUser', { onRequest: registrationLimit }, async (request) => {
    const fields = fieldsOf(request.body)
    const username = normalizeMemberName(text(fields, 'username', 64))
    const password = text(fields, 'password', MAX_PASSWORD, false)
    const nickName = text(fields, 'nickName', 32)
    const phone = text(fields, 'phone', 32)
    const avatarPath = text(fields, 'avatarPath', MAX_ADDRESS)
    const nameProblem = memberNameProblem(username)
    if (nameProblem) throw badRequest(nameProblem, 'BAD_MEMBER_NAME')
    if (password.length < MIN_PASSWORD) throw badRequest('请输入有效密码')
    if (!nickName) throw badRequest('请输入姓名')
    if (!MOBILE.test(phone)) throw badRequest('请输入正确的手机号')
    const id = createAccount(db, {
      username,
      passwordHash: await hashPassword(password),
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
    const ownPicture = ownPictureReader(request, config)
    for (const field of SOLDIER_FIELDS) {
      if (field === 'type') continue
      const max = field === 'honorExplain' || field === 'name' ? MAX_TEXT : MAX_ADDRESS
      const value = text(fields, field, max)
      const stored = SOLDIER_PICTURES.has(field) ? ownPicture(value) : value
      if (stored === undefined) throw badRequest('图片地址有误，请重新上传')
      record[field] = stored
    }
    record.type = Number(fields.type)
    if (![1, 2, 3].includes(record.type as number)) throw badRequest('请选择类别')
    if (!record.name) throw badRequest('请输入姓名')
    if (!ID_CARD.test(record.idcard as string)) throw badRequest('请输入正确的身份证号码')

    // Registration happens before any sign-in, so the record is taken from that member signed
    // in, or for a member account made a moment ago that has none yet, with its password as
    // proof: account ids are easy to guess.
    const signedIn = authenticate(db, request)
    const account =
      signedIn?.id === userId
        ? { username: signedIn.username, roleLevel: signedIn.level }
        : await ownerOfNewAccount(userId, fields, request.ip)
    if (
      !account ||
      account.roleLevel !== MEMBER_LEVEL ||
      (record.username && !sameName(record.username as string, account.username))
    ) {
      throw forbidden('该账号不能登记军人资料')
    }
    record.username = account.username
    if (!insertSoldier(db, record)) throw badRequest('该账号已登记军人资料', 'RECORD_EXISTS')
    return { userId }
  })

  /**
   * The new account the request proves to own by its password, or undefined. A wrong password
   * counts against the name and the address as a refused sign-in does.
   */
  async function ownerOfNewAccount(userId: number, fields: Fields, ip: string) {
    if (fields.password === undefined) return undefined
    const password = decrypted(fields, 'password')
    const account = accountAwaitingRecord(db, userId, RECORD_WINDOW_MINUTES)
    const nameKey = `name:${memberNameKey(account?.username ?? '')}`
    const addressKey = `address:${ip}`
    refuseWhileLocked(nameKey, addressKey)
    if (!(await verifyPassword(password, account?.passwordHash ?? NOBODY_HASH)) || !account) {
      if (account) nameFailures.fail(nameKey)
      addressFailures.fail(addressKey)
      return undefined
    }
    return account
  }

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
    if (!(await verifyPassword(oldPass, passwordHashOf(db, user.id) ?? NOBODY_HASH))) {
      throw badRequest('原密码错误', 'BAD_CREDENTIALS')
    }
    if (newPass.length < MIN_PASSWORD || newPass.length > MAX_PASSWORD) {
      throw badRequest('新密码长度应为6至64位')
    }
    setPasswordHash(db, user.id, await hashPassword(newPass))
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
