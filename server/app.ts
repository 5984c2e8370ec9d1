import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Ajv } from 'ajv'
import ajvErrors from 'ajv-errors'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { loadConfig, type ServerConfig } from './config'
import type { ServerContext } from './context'
import {
  DATABASE_BUSY,
  DATABASE_READ_ONLY,
  DATABASE_UNAVAILABLE,
  databaseFault,
  openEngine,
  type DatabaseFault,
  type Engine,
} from './db/engine'
import './db/picture-columns'
import { inTransaction } from './db/kysely'
import { seedDatabase } from './db/seed'
import { startUploadSweep } from './files/picture-columns'
import { HttpError, StartRefusal } from './errors'
import { loadSecrets } from './secrets'
import { useTimeZone } from './db/local-time'
import { startExpirySweep } from './expiry-sweep'
import { startSqliteOptimize } from './db/statistics'
import { registerRoutes } from './routes'
import { logMemberNameClashes, logPhoneClashes } from './routes/accounts'
import { BAD_INPUT, validationMessage, validatorOptions } from './routes/schemas'
import { objectStoreName, openObjectStore } from './files/object-store'
import { STORAGE_FULL_MESSAGE, UploadStore, uploadsDir } from './files/uploads-store'
import { fileSmsSender, smsQueue, type SmsSender } from './messages/sms'
import { startCaseSms } from './messages/case-sms'
import { registerWeb } from './web'
import { registerSecurityHeaders } from './security/security-headers'
import { keepSignIns } from './security/auth'
import { SignIns } from './security/sign-ins'
import { registerPictureFolder } from './files/picture-files'
import { ShopTallies } from './counts/shop-tallies'
import { sqliteCountWriter } from './db/count-writer'
import { readVersions, VersionListener, type VersionReader } from './db/versions-listener'
import { ListenedPaymentEvents, processPaymentEvents } from './money/payment-events'

/**
 * Resolved from this module's own location, so the folder is found whatever directory the process
 * starts in.
 */
const SEED_FILES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'db', 'seed-files')

export interface BuiltServer {
  app: FastifyInstance
  ctx: ServerContext
  /**
   * Resolves once the work begun when the server started listening is done: the logs of older
   * data's clashes, the first expiry and upload sweeps (answers are given meanwhile).
   */
  afterListen(): Promise<void>
  /** Sends the decision messages waiting in the SMS outbox now; resolves once they are queued. */
  sendCaseSms(): Promise<void>
}

/** Builds the reference server: database (migrated and seeded), routes, web edition, errors. */
export async function buildServer(
  config: ServerConfig = loadConfig(),
  options: { logger?: boolean; smsSender?: SmsSender } = {},
): Promise<BuiltServer> {
  useTimeZone(config.timeZone)
  // Without a gateway the codes go to a file, which is refused in production.
  const sender = options.smsSender ?? fileSmsSender(config.dataDir, config.production)
  // The log is the server's, made below; a send fails long after the start.
  let logSmsFailure = (error: unknown, phone: string) => console.error(phone, error)
  const sms = smsQueue(sender, config.limits.smsSendsAtOnce, (error, phone) =>
    logSmsFailure(error, phone),
  )
  const engine = await openEngine({
    sqliteFile: path.join(config.dataDir, 'app.db'),
    sqliteMemory: config.sqliteMemory,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    timeZone: config.timeZone,
    sqliteReaders: config.sqliteReaders,
    statementTimeoutMs: config.statementTimeoutMs,
    databaseWaitMs: config.databaseWaitMs,
    longReads: config.databaseLongReads,
  })
  const objects = openObjectStore(config.objectStore, uploadsDir(config.dataDir))
  // The server's log is made below; the listener may fail at once, and again after the start.
  let logListenerFailure = (error: unknown) => console.error(error)
  const versions = await versionReader(engine, config, (error) => logListenerFailure(error))
  // Every node of the process on the same SQLite file hears what one commits.
  const payments =
    engine.kind === 'postgres' && config.databaseUrl
      ? new ListenedPaymentEvents(config.databaseUrl, (error) => logListenerFailure(error))
      : processPaymentEvents(path.resolve(config.dataDir, 'app.db'))
  const closeAll = async () => {
    await payments.close()
    await versions.close()
    await engine.close()
    await objects.close()
  }
  const { keys, payeeSecret, cardKey, documentKey } = await loadSecrets(engine.db, config).catch(
    async (error: unknown) => {
      await closeAll()
      throw error
    },
  )
  const uploads = await UploadStore.open(objects, config.limits.uploadQuotaBytes).catch(
    async (error: unknown) => {
      await closeAll()
      throw new StartRefusal(
        `${objectStoreName(config.objectStore)} cannot be read: ${reason(error)}`,
      )
    },
  )
  // On SQLite the held browses and likes are added on a thread of their own: see count-writer.
  const countWriter =
    engine.kind === 'sqlite' && config.countFlushMs > 0
      ? sqliteCountWriter(path.join(config.dataDir, 'app.db'))
      : undefined
  const ctx: ServerContext = {
    db: engine.db,
    read: engine.read,
    write: (work) => inTransaction(engine.db, work),
    engine: engine.kind,
    sqlite: engine.sqlite,
    config,
    keys,
    payeeSecret,
    cardKey,
    documentKey,
    uploads,
    sms,
    tallies: new ShopTallies(engine.db, config.countFlushMs, countWriter?.write),
    versions,
    payments,
  }
  // Only where versions come from notices: elsewhere a kept token would cost a trip all the same.
  if (versions instanceof VersionListener && config.signInCacheSize > 0)
    keepSignIns(engine.db, new SignIns(versions, config.signInCacheSize))
  await seedDatabase(engine, config)

  // Requests are not logged: addresses of the paying page carry certificate keys.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Fields name their own refusal messages (`errorMessage`).
    ajv: { ...validatorOptions, plugins: [(ajv: Ajv) => ajvErrors(ajv)] },
  })
  app.addHook('onClose', closeAll)
  logSmsFailure = (error, phone) => app.log.error({ err: error }, `SMS to ${phone} failed`)
  logListenerFailure = (error) =>
    app.log.warn({ err: error }, 'version notices unheard: versions are read on each request')
  // The codes already handed in are sent before the node stops.
  app.addHook('preClose', () => sms.idle())
  // Before the database closes: the browses and likes this node still holds.
  app.addHook('preClose', async () => {
    // A database still at fault: the stop goes on, and the log says what was lost.
    await ctx.tallies.flush().catch((error: unknown) => {
      app.log.error(error, `${ctx.tallies.heldTaps()} browses and likes could not be added`)
    })
    await countWriter?.close()
  })
  ctx.tallies.onError = (error) => app.log.error(error)

  await app.register(fastifyCompress, { global: true, threshold: 1024 })
  registerSecurityHeaders(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      const { message, code, data } = error
      return reply.code(error.statusCode).send(data ? { message, code, data } : { message, code })
    }
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error), code: BAD_INPUT })
    }
    const fault = databaseFault(error)
    if (fault) {
      request.log.error(error)
      return reply.code(503).send(FAULT_ANSWERS[fault])
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send({ message: '服务器开小差了，请稍后再试', code: 'INTERNAL' })
    }
    if (status === 413) return reply.code(413).send({ message: '内容过大', code: 'TOO_LARGE' })
    if (status === 415)
      return reply.code(415).send({ message: '不支持的内容类型', code: 'UNSUPPORTED' })
    return reply.code(status).send({ message: '请求格式有误', code: 'BAD_REQUEST' })
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: '接口不存在', code: 'NOT_FOUND' }),
  )

  registerPictureFolder(app, { root: SEED_FILES, prefix: '/files/seed/', maxAge: '7d' })
  registerRoutes(app, ctx)
  const sweepingUploads = await startUploadSweep(app, ctx, config.uploadSweepMs)
  const sweeping = await startExpirySweep(app, ctx, config.expirySweepMs)
  await startSqliteOptimize(app, ctx, config.sqliteOptimizeMs)
  const sendCaseSms = startCaseSms(app, ctx, config.smsOutboxMs)
  registerWeb(app, ctx)
  // Once listening, not before: at a million members these would hold the first answer.
  let checks: Promise<void> | undefined
  app.addHook('onListen', async () => {
    checks = logMemberNameClashes(ctx.db)
      .then(() => logPhoneClashes(ctx.db))
      .catch((error: unknown) => app.log.error(error))
  })
  app.addHook('preClose', async () => {
    await checks
  })
  return {
    app,
    ctx,
    sendCaseSms,
    afterListen: async () => {
      // The hooks are begun as the listening is told; a turn later every one has begun.
      await new Promise((resolve) => setImmediate(resolve))
      await checks
      await sweeping()
      await sweepingUploads()
    },
  }
}

/**
 * On PostgreSQL a listener of the version notices, so kept answers are checked without a trip to
 * the database; each local write drops what it holds, so this node's own changes show at once.
 */
async function versionReader(
  engine: Engine,
  config: ServerConfig,
  onError: (error: unknown) => void,
): Promise<VersionReader> {
  if (engine.kind !== 'postgres' || !config.databaseUrl || config.versionPollMs <= 0)
    return readVersions(engine.db)
  const listener = new VersionListener({
    url: config.databaseUrl,
    db: engine.db,
    pollMs: config.versionPollMs,
    onError,
  })
  engine.onLocalWrite?.(() => listener.forget())
  await listener.start()
  return listener
}

/** A fault of the database or its disk, on any route: the node stays up and serves once it passes. */
const FAULT_ANSWERS: Record<DatabaseFault, { message: string; code: string }> = {
  lost: { message: DATABASE_UNAVAILABLE, code: 'DATABASE_UNAVAILABLE' },
  'read-only': { message: DATABASE_READ_ONLY, code: 'DATABASE_READ_ONLY' },
  full: { message: STORAGE_FULL_MESSAGE, code: 'STORAGE_FULL' },
  busy: { message: DATABASE_BUSY, code: 'DATABASE_BUSY' },
}

/**
 * An Error with an empty message gives its name, so new Error('') yields "Error"; a thrown
 * non-Error value is turned into a string.
 */
const reason = (error: unknown) =>
  (error instanceof Error && (error.message || error.name)) || String(error)
