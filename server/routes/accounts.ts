import type { FastifyInstance } from 'fastify'
import { FULL_NAME_MAX } from '../../common/full-name'
import { ID_NUMBER_MESSAGE, isIdNumber, normalizeIdNumber } from '../../common/id-number'
import { memberNameKey, memberNameProblem, normalizeMemberName } from '../../common/member-name'
import { isMobileNumber, MOBILE_MESSAGE, normalizeMobile } from '../../common/mobile'
import { PASSWORD_LENGTH, passwordLength } from '../../common/password'
import { currentUser, issueToken, MEMBER_LEVEL, MERCHANT_LEVEL } from '../security/auth'
import { revokeToken, revokeTokens, signInsOf, tokenOf } from '../security/auth'
import { createPictureCode, requirePictureCode } from '../security/captcha'
import type { ServerContext } from '../context'
import type { Handle } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as applications from '../db/merchantApplications-repo'
import * as shops from '../db/shops-repo'
import * as soldiers from '../db/soldiers-repo'
import { SOLDIER_PICTURE_FIELDS, type UserInfo } from '../../common/records'
import type { SoldierType } from '../../common/soldier-categories'
import * as users from '../db/users-repo'
import { signInsVersion } from '../db/tokens-repo'
import { KeptValues } from '../counts/answer-cache'
import { badRequest, forbidden, HttpError, notFound, tooMany, unauthorized } from '../errors'
import { AttemptLimiter, type AttemptState } from '../security/login-limiter'
import { hashPassword, hashPasswordNow, verifyPassword } from '../security/passwords'
import { sendPhoneCode, takePhoneCode } from '../messages/phone-codes'
import { ownPictureReader } from '../files/picture-address'
import { documentSigner } from '../files/document-addresses'
import { isDocument, uploadInUse } from '../files/picture-columns'
import { uploadNamesIn } from '../files/uploads-store'
import {
  applyMove,
  caseOf,
  caseSummary,
  caseTimes,
  NOT_OWN_PICTURE,
  openCase,
  timelineOf,
} from '../cases'
import { CASE_STATE_NAMES, moveOf } from '../../common/cases'
import { MERCHANT_APPLICATION, NO_CASE } from '../../common/operations/cases'
import { caseOperations as caseOps } from '../../common/operations/cases.schema'
import { createPasswordReader } from '../security/rsa'
import { pictureCodeSpeech } from '../speech/picture-code-speech'
import {
  ACCOUNT_ADDRESS_MAX,
  ACCOUNT_TEXT_MAX,
  ACCOUNTS,
  BAD_PICTURE,
  BAD_SMS_CODE,
  GENDER_MAX,
} from '../../common/operations/accounts'
import { accountOperations as ops } from '../../common/operations/accounts.schema'
import { operationRoutes, type OperationRequest } from './operation'
import { checkText } from './text-input'

/** From this many tries left, a refused sign-in says how many remain. */
const WARN_WHEN_LEFT = 2
/** How long after registration the soldier record may be sent without a sign-in. */
const RECORD_WINDOW_MINUTES = 60

const MIN_PASSWORD = PASSWORD_LENGTH.min
const MAX_PASSWORD = PASSWORD_LENGTH.max
const NAME_TAKEN = '该会员名已被注册'
const PHONE_TAKEN = '该手机号已注册'
const PHONE_IN_USE = '该手机号已被其他账号使用'
const ID_NUMBER_TAKEN = '该身份证号码已登记军人资料，如有疑问请联系客服'
const SMS_CODE_NEEDED = '请输入新手机号收到的验证码'
const PHONE_CODES_TOO_OFTEN = ACCOUNTS.phoneCode.limit.message
/** A refusal because another account, record or application holds the value. */
const conflict = (message: string, code: string) => new HttpError(409, message, code)

/** Whether a typed name is the stored one: as stored, or folded as registration folds it. */
const sameName = (typed: string, stored: string) =>
  typed === stored || normalizeMemberName(typed) === stored

/** The soldier-record fields that hold picture addresses. */
const SOLDIER_PICTURES: ReadonlySet<string> = new Set(SOLDIER_PICTURE_FIELDS)

// A stand-in hash, so an unknown member name costs as much time as a wrong password.
const NOBODY_HASH = hashPasswordNow('no such member')

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/** What a password check answers for a wrong password. */
const WRONG = Symbol('wrong password')
/** The sign-in limits' keys: a member name as registration folds it, and an address. */
const nameKeyOf = (username: string) => `name:${memberNameKey(username)}`
const addressKeyOf = (ip: string) => `address:${ip}`

type SoldierBody = OperationRequest<typeof ops.addUserInfo>['body']

/** Rows the start-up checks read in one statement; the event loop runs between pages. */
const CHECK_PAGE = 5000
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Logs the stored member names that are one name under the member-name rule (older data), paging
 * through the members: clashes of plain ASCII names are found by the database on
 * `lower(username)`; the few other names are keyed by the rule itself, with the plain names that
 * share their key.
 */
export async function logMemberNameClashes(
  db: Handle,
  { page = CHECK_PAGE, pause = nextTurn } = {},
): Promise<void> {
  const found = new Set<string>()
  for await (const names of users.namesSharingLowerCase(db, page)) {
    names.forEach((name) => found.add(name))
    await pause()
  }
  const otherKeys = new Set<string>()
  for await (const names of users.unplainNames(db, page)) {
    for (const name of names) {
      found.add(name)
      otherKeys.add(memberNameKey(name))
    }
    await pause()
  }
  for (const name of await users.namesLowered(db, [...otherKeys])) found.add(name)
  const byKey = new Map<string, string[]>()
  for (const name of found) {
    const key = memberNameKey(name)
    byKey.set(key, [...(byKey.get(key) ?? []), name])
  }
  for (const names of byKey.values()) {
    if (names.length > 1) {
      console.warn(`Member names that differ only in case or width: ${names.sort().join(', ')}`)
    }
  }
}

/** The phone numbers older data gave to several holders; each is logged with its holders. */
export async function logPhoneClashes(
  db: Handle,
  { page = CHECK_PAGE, pause = nextTurn } = {},
): Promise<void> {
  for (const { phone, holders } of await users.phoneClashes(db, page, pause)) {
    // The middle digits stay out of the log; the holders' names find the accounts.
    const shown = phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
    console.warn(`Phone number ${shown} is held by several accounts: ${holders.join(', ')}`)
  }
}

export function registerAccounts(server: FastifyInstance, ctx: ServerContext): void {
  const route = operationRoutes(server, ctx)
  const { db, config } = ctx
  const signDocument = documentSigner(ctx)
  const decrypted = createPasswordReader(ctx.keys.privateKey)
  const { signInsPerName, signInsPerAddress } = config.limits
  // Wrong passwords lock a name for the whole window, counted from the last one allowed.
  const nameFailures = new AttemptLimiter(
    db,
    'sign-in',
    signInsPerName.max,
    signInsPerName.windowMs,
    { lockMs: signInsPerName.windowMs },
  )
  const addressFailures = new AttemptLimiter(
    db,
    'sign-in',
    signInsPerAddress.max,
    signInsPerAddress.windowMs,
  )
  /** The record of a user the role hook has just found (so there is one). */
  const signedInInfo = async (userId: number) => (await users.info(db, userId)) as UserInfo

  const locked = (wait: number) =>
    tooMany(`登录失败次数过多，请${minutesOf(wait)}分钟后再试`, 'LOGIN_LIMIT')

  /**
   * Runs a password check with an attempt of the member name (when given) and one of the address
   * counted before it, and refuses (429) once either is used up, so however many guesses come at
   * once, on however many nodes, no more are decrypted and checked than the limits allow. The
   * check answers WRONG for a wrong password: both attempts stay counted and the name's state is
   * answered. Any other refusal keeps only the address's; a pass gives both back.
   */
  async function guarded<T>(
    keys: { name?: string; address?: string },
    check: () => Promise<T | typeof WRONG>,
  ): Promise<{ passed: T } | { wrong: AttemptState | undefined }> {
    const byName = keys.name === undefined ? undefined : await nameFailures.reserve(keys.name)
    if (byName && !byName.attempt) throw locked(byName.retryAfterMs)
    const byAddress =
      keys.address === undefined ? undefined : await addressFailures.reserve(keys.address)
    if (byAddress && !byAddress.attempt) {
      await byName?.attempt?.release()
      throw locked(byAddress.retryAfterMs)
    }
    let outcome: T | typeof WRONG
    try {
      outcome = await check()
    } catch (error) {
      await byName?.attempt?.release()
      if (error instanceof HttpError) await byAddress?.attempt?.keep()
      else await byAddress?.attempt?.release()
      throw error
    }
    if (outcome === WRONG) {
      await byAddress?.attempt?.keep()
      return { wrong: await byName?.attempt?.keep() }
    }
    await Promise.all([byName?.attempt?.release(), byAddress?.attempt?.release()])
    return { passed: outcome }
  }

  /** A wrong password's refusal, warning as the name's last tries approach. */
  function wrongPassword(prefix: string, state: AttemptState | undefined): HttpError {
    const left = state?.left ?? Infinity
    if (state && left === 0) {
      const minutes = minutesOf(state.retryAfterMs)
      return badRequest(`${prefix}，账号已锁定，请${minutes}分钟后再试`, 'BAD_CREDENTIALS')
    }
    if (left <= WARN_WHEN_LEFT) return badRequest(`${prefix}，还可尝试${left}次`, 'BAD_CREDENTIALS')
    return badRequest(prefix, 'BAD_CREDENTIALS')
  }

  const checkPictureCode = (uuid: string, typed: string) => requirePictureCode(db, uuid, typed)

  /**
   * The id of the member account whose registration was cut before its soldier record, when the
   * same name comes again with the same password; else undefined. A wrong password counts as a
   * refused sign-in, so registration is no way round the sign-in limits.
   */
  async function interruptedRegistration(
    username: string,
    password: string,
    ip: string,
  ): Promise<number | undefined> {
    const since = localDateTime(new Date(Date.now() - RECORD_WINDOW_MINUTES * 60_000))
    const account = await users.awaitingRecordByName(db, username, since)
    if (!account) return undefined
    const outcome = await guarded(
      { name: nameKeyOf(username), address: addressKeyOf(ip) },
      async () => ((await verifyPassword(password, account.passwordHash)) ? account.id : WRONG),
    )
    if ('wrong' in outcome) throw badRequest(NAME_TAKEN, 'NAME_TAKEN')
    return outcome.passed
  }

  /** 'name' or 'phone' when another account or a pending application holds it. */
  async function takenPart(trx: Handle, username: string, phone: string) {
    if (
      (await users.nameTaken(trx, username)) ||
      (await applications.pendingNameTaken(trx, username))
    )
      return 'name' as const
    if ((await users.phoneTaken(trx, phone)) || (await applications.pendingPhoneTaken(trx, phone)))
      return 'phone' as const
    return undefined
  }
  const refuseTaken = (part: 'name' | 'phone') =>
    part === 'name' ? badRequest(NAME_TAKEN, 'NAME_TAKEN') : conflict(PHONE_TAKEN, 'PHONE_TAKEN')

  /** Whether an account other than `userId` or a pending merchant application has the phone. */
  const phoneInUse = async (trx: Handle, phone: string, userId: number) =>
    (await users.phoneTaken(trx, phone, userId)) ||
    (await applications.pendingPhoneTaken(trx, phone))

  route(ops.code, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return createPictureCode(db, config.testCaptchaText, request.query.elder === '1')
  })

  // The code spoken, for those who cannot read the picture; counted with the pictures.
  route(ops.codeSpeech, async (request, reply) => {
    const wav = await pictureCodeSpeech(db, request.query.uuid.trim())
    reply.header('Cache-Control', 'no-store').type('audio/wav')
    return wav
  })

  route(ops.login, async (request) => {
    const { uuid, code, password } = request.body
    const username = request.body.username.trim()
    if (!username) throw badRequest('请输入会员名')
    const nameKey = nameKeyOf(username)
    const outcome = await guarded(
      { name: nameKey, address: addressKeyOf(request.ip) },
      async () => {
        await checkPictureCode(uuid, code)
        const plain = await decrypted(password)
        const account = await users.byName(db, username)
        if (!account) {
          // An applicant has no account yet: the application's password answers its state.
          const application = await applications.latestByName(db, username)
          if (!application) {
            await verifyPassword(plain, NOBODY_HASH)
            return WRONG
          }
          const proven = await verifyPassword(plain, application.passwordHash)
          return proven ? { application, account: undefined } : WRONG
        }
        const matches = await verifyPassword(plain, account.passwordHash)
        return matches ? { account, application: undefined } : WRONG
      },
    )
    if ('wrong' in outcome) throw wrongPassword('会员名或密码错误', outcome.wrong)
    const { account, application } = outcome.passed
    await nameFailures.clear(nameKey)
    if (application) throw await applicationAnswer(application.id)
    const token = await issueToken(db, account.id, config.tokenTtlMs)
    const shopInfo =
      account.roleLevel === MERCHANT_LEVEL ? await shops.byUserId(db, account.id) : undefined
    return { token, shopInfo }
  })

  /** The sign-in answer of an applicant: the application's state, reason and reference. */
  async function applicationAnswer(id: number): Promise<HttpError> {
    const kase = await caseOf(db, 'merchant', id)
    if (!kase) return unauthorized('会员名或密码错误')
    const application = await applications.byId(db, id)
    const summary = caseSummary(kase, caseTimes(config.cases), new Date())
    const said = summary.reason ? `：${summary.reason}` : ''
    // The password is proven: what they sent fills the form they may mend.
    const sent = {
      username: application?.username ?? '',
      phone: application?.phone ?? '',
      licence: signDocument(application?.licence ?? ''),
    }
    return new HttpError(
      403,
      `您的商家申请（${kase.reference}）${summary.stateName}${said}`,
      MERCHANT_APPLICATION,
      { ...summary, ...sent, timeline: await timelineOf(db, kase.id) },
    )
  }

  // An applicant whose application was sent back mends it: the application's password is the
  // proof (it counts as a sign-in does), the phone may change, and it goes back to review.
  route(caseOps.merchantResubmit, async (request) => {
    const username = normalizeMemberName(request.body.username)
    const phone = normalizeMobile(request.body.phone)
    if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
    const sentLicence = ownPictureReader(request, config)(request.body.licence ?? '')
    if (sentLicence === undefined) throw badRequest(BAD_PICTURE)
    const nameKey = nameKeyOf(username)
    const outcome = await guarded(
      { name: nameKey, address: addressKeyOf(request.ip) },
      async () => {
        const plain = await decrypted(request.body.password)
        const application = await applications.latestByName(db, username)
        const matches = await verifyPassword(plain, application?.passwordHash ?? NOBODY_HASH)
        return application && matches ? application : WRONG
      },
    )
    if ('wrong' in outcome) throw wrongPassword('会员名或密码错误', outcome.wrong)
    const application = outcome.passed
    const at = localDateTime(new Date())
    const moved = await ctx.write(async (trx) => {
      // The name's lock first: a resubmission that raced this one has then committed, and its
      // case reads as under review (never as its own name taken).
      await users.lockName(trx, username)
      await users.lockPhone(trx, phone)
      const kase = await caseOf(trx, 'merchant', application.id)
      if (!kase) throw notFound(NO_CASE)
      if ('problem' in moveOf('merchant', kase.state, 'resubmit')) {
        throw conflict(
          `该商家申请${CASE_STATE_NAMES[kase.state]}，不是待补正状态，不能重新提交`,
          'CASE_NOT_SENT_BACK',
        )
      }
      const taken = await takenPart(trx, username, phone)
      if (taken) throw refuseTaken(taken)
      // A licence left out is kept; a new one must be an upload no record uses yet.
      const licence = sentLicence || application.licence
      if (licence !== application.licence && (await uploadInUse(trx, licence))) {
        throw badRequest(NOT_OWN_PICTURE, 'NOT_OWN_PICTURE')
      }
      await applications.mend(trx, application.id, { phone, licence })
      const result = await applyMove(trx, kase, {
        action: 'resubmit',
        reason: '',
        by: username,
        at,
      })
      if ('problem' in result) throw conflict(result.problem, 'CASE_MOVED')
      return result.moved
    })
    await nameFailures.clear(nameKey)
    return {
      ...caseSummary(moved, caseTimes(config.cases), new Date()),
      timeline: await timelineOf(db, moved.id),
    }
  })

  // Every page of a signed-in member asks it. Where the node keeps sign-ins, the record is kept
  // by the user's sign-ins version, which every change of its columns moves (role names are fixed
  // by the migrations).
  const records = new KeptValues<users.UserInfoRecord | undefined>(ctx.versions, config.listCacheMs)
  route(ops.userInfo, async (request) => {
    const { id } = request.user
    const info = await (signInsOf(db)
      ? records.value(String(id), [signInsVersion(id)], () => users.info(db, id))
      : users.info(db, id))
    if (!info) throw unauthorized()
    // A soldier's avatar is the record's photo: a document, so their own answer signs it.
    const [avatar] = uploadNamesIn(info.avatarPath)
    if (avatar && (await isDocument(db, avatar))) {
      return { ...info, avatarPath: signDocument(info.avatarPath) }
    }
    return info
  })

  route(ops.getUserRoleByUserName, async (request) => {
    const userName = request.query.userName.trim()
    if (!userName) throw badRequest('请输入会员名')
    // An unknown name answers no level: the page then asks for the right way to sign in.
    const account = await users.byName(db, userName)
    return account ? { level: account.roleLevel } : {}
  })

  route(ops.getUserNameById, async (request) => {
    const user = await users.publicById(db, request.query.userId)
    if (!user) throw notFound('用户不存在')
    return user
  })

  route(ops.register, async (request) => {
    const { password } = request.body
    const username = normalizeMemberName(request.body.username)
    const nickName = checkText(request.body.nickName, '姓名', { max: FULL_NAME_MAX })
    const phone = normalizeMobile(request.body.phone)
    const nameProblem = memberNameProblem(username)
    if (nameProblem) throw badRequest(nameProblem, 'BAD_MEMBER_NAME')
    if (passwordLength(password) < MIN_PASSWORD) throw badRequest('请输入有效密码')
    if (!nickName) throw badRequest('请输入姓名')
    if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
    const avatarPath = ownPictureReader(request, config)(request.body.avatarPath ?? '')
    if (avatarPath === undefined) throw badRequest(BAD_PICTURE)

    // The same person sending the registration again finishes the account made before.
    const earlier = await interruptedRegistration(username, password, request.ip)
    if (earlier !== undefined) {
      const finished = await ctx.write(async (trx) => {
        await users.lockPhone(trx, phone)
        if (await phoneInUse(trx, phone, earlier)) return false
        await users.update(trx, earlier, { nickName, phone, avatarPath })
        return true
      })
      if (!finished) throw refuseTaken('phone')
      return earlier
    }

    const account = {
      username,
      passwordHash: await hashPassword(password),
      nickName,
      phone,
      avatarPath,
      roleLevel: MEMBER_LEVEL,
      createdAt: localDateTime(new Date()),
    }
    // The checks ignoring case and the insert run as one, so two registrations of one name
    // or phone cannot both pass the checks.
    const outcome = await ctx.write(async (trx) => {
      await users.lockName(trx, username)
      await users.lockPhone(trx, phone)
      const taken = await takenPart(trx, username, phone)
      return taken ?? (await users.insert(trx, account)) ?? ('name' as const)
    })
    if (typeof outcome !== 'number') throw refuseTaken(outcome)
    return outcome
  })

  route(ops.merchantApply, async (request) => {
    const username = normalizeMemberName(request.body.username)
    const phone = normalizeMobile(request.body.phone)
    const nameProblem = memberNameProblem(username)
    if (nameProblem) throw badRequest(nameProblem, 'BAD_MEMBER_NAME')
    const password = await decrypted(request.body.password)
    const length = passwordLength(password)
    if (length < MIN_PASSWORD || length > MAX_PASSWORD) throw badRequest('请输入有效密码')
    if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
    const licence = ownPictureReader(request, config)(request.body.licence ?? '')
    if (licence === undefined) throw badRequest(BAD_PICTURE)
    const application = {
      username,
      passwordHash: await hashPassword(password),
      phone,
      licence,
      createdAt: localDateTime(new Date()),
    }
    const outcome = await ctx.write(async (trx) => {
      await users.lockName(trx, username)
      await users.lockPhone(trx, phone)
      const taken = await takenPart(trx, username, phone)
      if (taken) return taken
      if (licence && (await uploadInUse(trx, licence))) return 'not-own' as const
      const id = await applications.insert(trx, application)
      await openCase(trx, {
        kind: 'merchant',
        subjectId: id,
        ownerId: null,
        at: application.createdAt,
      })
      return id
    })
    if (outcome === 'not-own') throw badRequest(NOT_OWN_PICTURE, 'NOT_OWN_PICTURE')
    if (typeof outcome !== 'number') throw refuseTaken(outcome)
    return { id: outcome }
  })

  route(ops.addUserInfo, async (request) => {
    const { body } = request
    const { userId } = body
    const ownPicture = ownPictureReader(request, config)
    const record: soldiers.SoldierRecord = {
      userId,
      type: body.type,
      username: '',
      name: '',
      photo: '',
      idcard: '',
      idcardPositive: '',
      idcardBack: '',
      dischargeCertificate: '',
      militaryCertificate: '',
      martyrCertificate: '',
      honorExplain: '',
      honorCertificate: '',
      disabilityCertificate: '',
      preferentialCard: '',
      preferentialImage: '',
    }
    for (const field of soldiers.SOLDIER_FIELDS) {
      if (field === 'type') continue
      const value = (body[field] ?? '').trim()
      const stored = SOLDIER_PICTURES.has(field) ? ownPicture(value) : value
      if (stored === undefined) throw badRequest(BAD_PICTURE)
      record[field] = stored
    }
    record.name = checkText(record.name, '姓名', { max: ACCOUNT_TEXT_MAX })
    record.honorExplain = checkText(record.honorExplain, '立功情况', { max: ACCOUNT_TEXT_MAX })
    record.preferentialCard = checkText(record.preferentialCard, '优待证号', {
      max: ACCOUNT_ADDRESS_MAX,
    })
    if (!record.name) throw badRequest('请输入姓名')
    record.idcard = normalizeIdNumber(record.idcard)
    if (!isIdNumber(record.idcard)) throw badRequest(ID_NUMBER_MESSAGE)

    // Registration happens before any sign-in, so the record is taken from that member signed
    // in, or for a member account made a moment ago that has none yet, with its password as
    // proof: account ids are easy to guess.
    const user = await currentUser(db, request)
    const account =
      user?.id === userId
        ? { username: user.username, roleLevel: user.level }
        : await ownerOfNewAccount(body, request.ip)
    if (
      !account ||
      account.roleLevel !== MEMBER_LEVEL ||
      (record.username && !sameName(record.username, account.username))
    ) {
      throw forbidden('该账号不能登记军人资料')
    }
    record.username = account.username
    // The record waits for the county office's review; the member may sign in meanwhile. One
    // identity number is on one record pending or approved: checked and stored as one.
    const at = localDateTime(new Date())
    const outcome = await ctx.write(async (trx) => {
      await soldiers.lockIdNumber(trx, record.idcard)
      if (await soldiers.idNumberTaken(trx, record.idcard, userId)) return 'id-taken' as const
      const id = await soldiers.insert(trx, record, at)
      if (id !== undefined) {
        await openCase(trx, { kind: 'soldier', subjectId: id, ownerId: userId, at })
        return 'stored' as const
      }
      // A record sent back is mended in place and goes back to review; any other stays as it is.
      const stored = await soldiers.storedOf(trx, userId)
      const kase = stored && (await caseOf(trx, 'soldier', stored.id))
      if (!stored || !kase || 'problem' in moveOf('soldier', kase.state, 'resubmit')) {
        return 'exists' as const
      }
      for (const field of SOLDIER_PICTURE_FIELDS) {
        // A picture left out is kept; a new one must be an upload no record uses yet.
        if (!record[field]) record[field] = stored[field]
        else if (record[field] !== stored[field] && (await uploadInUse(trx, record[field]))) {
          return 'not-own' as const
        }
      }
      await soldiers.mend(trx, stored.id, record)
      const moved = await applyMove(trx, kase, {
        action: 'resubmit',
        reason: '',
        by: account.username,
        at,
      })
      if ('problem' in moved) throw conflict(moved.problem, 'CASE_MOVED')
      return 'resubmitted' as const
    })
    if (outcome === 'exists') throw badRequest('该账号已登记军人资料', 'RECORD_EXISTS')
    if (outcome === 'id-taken') throw conflict(ID_NUMBER_TAKEN, 'ID_NUMBER_TAKEN')
    if (outcome === 'not-own') throw badRequest(NOT_OWN_PICTURE, 'NOT_OWN_PICTURE')
    return { userId }
  })

  /**
   * The new account the request proves to own by its password, or undefined. A wrong password
   * counts against the name and the address as a refused sign-in does.
   */
  async function ownerOfNewAccount(body: SoldierBody, ip: string) {
    const cipher = body.password
    if (cipher === undefined) return undefined
    const since = localDateTime(new Date(Date.now() - RECORD_WINDOW_MINUTES * 60_000))
    const account = await users.awaitingRecord(db, body.userId, since)
    const keys = { name: account && nameKeyOf(account.username), address: addressKeyOf(ip) }
    const outcome = await guarded(keys, async () => {
      const password = await decrypted(cipher)
      const matches = await verifyPassword(password, account?.passwordHash ?? NOBODY_HASH)
      return account && matches ? account : WRONG
    })
    return 'wrong' in outcome ? undefined : outcome.passed
  }

  route(ops.getSoliderById, async (request) => {
    const { userId } = request.query
    if (userId !== undefined && userId !== request.user.id) {
      throw forbidden('只能查看本人的军人资料')
    }
    const record = await soldiers.byUser(db, request.user.id)
    if (!record) throw notFound('暂无军人资料')
    const signed = { ...record }
    for (const field of SOLDIER_PICTURE_FIELDS) signed[field] = signDocument(record[field])
    // The column holds only the category codes the record's check lets in.
    return signed as typeof record & { type: SoldierType }
  })

  route(ops.updatePwdApp, async (request) => {
    const { user, body } = request
    if (body.userId !== undefined && body.userId !== user.id) {
      throw forbidden('只能修改本人的密码')
    }
    // A wrong old password counts against the member's sign-in lock: no way round it.
    const nameKey = nameKeyOf(user.username)
    const outcome = await guarded({ name: nameKey }, async () => {
      await checkPictureCode(body.uuid, body.code)
      const oldPass = await decrypted(body.oldPass)
      const newPass = await decrypted(body.newPass)
      const stored = (await users.passwordHash(db, user.id)) ?? NOBODY_HASH
      if (!(await verifyPassword(oldPass, stored))) return WRONG
      const length = passwordLength(newPass)
      if (length < MIN_PASSWORD || length > MAX_PASSWORD) {
        throw badRequest(`新密码长度应为${MIN_PASSWORD}至${MAX_PASSWORD}位`)
      }
      return newPass
    })
    if ('wrong' in outcome) throw wrongPassword('原密码错误', outcome.wrong)
    await nameFailures.clear(nameKey)
    await users.setPasswordHash(db, user.id, await hashPassword(outcome.passed))
    // Other devices signed in with the old password are signed out; this one stays signed in.
    await revokeTokens(db, user.id, tokenOf(request))
    return {}
  })

  // A code to the number a member wants to change to: the number is theirs only once they type it.
  route(ops.phoneCode, async (request) => {
    const phone = normalizeMobile(request.body.phone)
    if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
    const userId = request.user.id
    if ((await users.phoneOf(db, userId)) === phone) throw badRequest('新手机号与当前手机号相同')
    if (await phoneInUse(db, phone, userId)) throw conflict(PHONE_IN_USE, 'PHONE_TAKEN')
    const perMember = config.limits.phoneCodesPerMember
    const outcome = await sendPhoneCode(db, ctx.sms, perMember, userId, phone)
    if (outcome === 'member-limit') throw tooMany('获取验证码次数过多，请24小时后再试')
    if (outcome === 'too-many') throw tooMany(PHONE_CODES_TOO_OFTEN)
    return {}
  })

  route(ops.updateShopUser, async (request) => {
    const { body } = request
    const userId = request.user.id
    const change: Parameters<typeof users.update>[2] = {}
    if (body.nickName !== undefined) {
      change.nickName = checkText(body.nickName, '姓名', { max: FULL_NAME_MAX })
    }
    if (body.gender !== undefined) {
      change.gender = checkText(body.gender, '性别', { max: GENDER_MAX })
    }
    if (body.avatarPath !== undefined) {
      const avatarPath = ownPictureReader(request, config)(body.avatarPath)
      if (avatarPath === undefined) throw badRequest(BAD_PICTURE)
      change.avatarPath = avatarPath
    }
    if (body.elderMode !== undefined) change.elderMode = body.elderMode
    let phone: string | undefined
    if (body.phone !== undefined) {
      phone = normalizeMobile(body.phone)
      if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
      // The number kept as it is needs no code.
      if ((await users.phoneOf(db, userId)) === phone) phone = undefined
      else if (!body.phonecode?.trim()) throw badRequest(SMS_CODE_NEEDED, 'SMS_CODE_REQUIRED')
    }
    if (phone === undefined) {
      await users.update(db, userId, change)
      return signedInInfo(userId)
    }
    const newPhone = phone
    // The check, the code and the change go as one; a wrong code is counted, so it commits.
    const outcome = await ctx.write(async (trx) => {
      await users.lockPhone(trx, newPhone)
      if (await phoneInUse(trx, newPhone, userId)) return 'taken' as const
      if (!(await takePhoneCode(trx, userId, newPhone, body.phonecode ?? ''))) {
        return 'bad-code' as const
      }
      await users.update(trx, userId, { ...change, phone: newPhone })
      return 'changed' as const
    })
    if (outcome === 'taken') throw conflict(PHONE_IN_USE, 'PHONE_TAKEN')
    if (outcome === 'bad-code') throw badRequest(BAD_SMS_CODE, 'BAD_SMS_CODE')
    return signedInInfo(userId)
  })

  route(ops.logout, async (request) => {
    const token = tokenOf(request)
    if (token) await revokeToken(db, token)
    return {}
  })

  // Sign-in by SMS, WeChat or Alipay, token refresh, SMS codes and account deletion are not
  // offered by this server; they answer a clear refusal rather than the generic one.
  const unavailable = (message: string) => async () => {
    throw notFound(message, 'NOT_AVAILABLE')
  }
  route(ops.loginByAccount, unavailable('请使用会员名和密码登录'))
  route(ops.loginByPhoneCaptcha, unavailable('请使用会员名和密码登录'))
  route(ops.loginByWx, unavailable('暂不支持第三方登录'))
  route(ops.loginByZfb, unavailable('暂不支持第三方登录'))
  route(ops.refToken, unavailable('登录已过期，请重新登录'))
  route(ops.deleted, unavailable('暂不支持在线注销账号，请联系客服'))
  route(ops.captchaByRegister, unavailable('暂不支持短信验证码'))
}
