// buildApp(): the Fastify instance of the service, ready to listen or to inject() in tests.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import { openDatabase, type Db } from './db/index.ts'
import { registerAuth } from './http/auth.ts'
import { registerBodyParsers } from './http/body.ts'
import { registerErrorHandler } from './http/errors.ts'
import { registerSecurityHeaders } from './http/headers.ts'
import { parsePlatformInfo } from './http/platform-info.ts'
import { lazySchemaCompilers } from './http/schema-compilers.ts'
import './http/types.ts'
import { areas as allAreas, type Area } from './modules/index.ts'
import type { Settings } from './settings.ts'
import { registerAppDist } from './web/app-dist.ts'
import { registerCompression } from './web/compress.ts'
import { addressesOf, createStorage, runWithAddresses, setDefaultAddresses, type Storage } from './providers/storage/index.ts'
import { JobRunner } from './jobs/runner.ts'

export interface BuildOptions {
  settings: Settings
  /** An open database; when absent the app opens the one of the settings and closes it with itself. */
  db?: Db
  /** The areas to serve (tests may pass fewer); all of modules/index.ts by default. */
  areas?: Area[]
  /** The file store; the local disk under DATA_DIR/files by default. */
  storage?: Storage
  /** Where log lines go (standard output by default); tests read them from here. */
  logStream?: NodeJS.WritableStream
}

/**
 * Hides the `token` and `user_token` query values (the refresh call and the web designer carry
 * tokens there) and `signature` (an object store's redirect after an upload carries the signed
 * upload policy, a credential for an hour of uploads).
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:user_token|token|signature)=)[^&#]*/gi, '$1[REDACTED]')
}

/** Believes the nearest `hops` proxies (as proxy-addr reads a hop count): hop 0 is the connection's own peer. */
function trustHops(hops: number): false | ((address: string, hop: number) => boolean) {
  return hops === 0 ? false : (_address, hop) => hop < hops
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options
  const schemaCompilers = lazySchemaCompilers()
  const app = Fastify({
    // A client that sends its request slowly holds a connection only this long: the whole request
    // within requestTimeoutMs, its headers within headersTimeoutMs (checked every quarter of it).
    requestTimeout: settings.requestTimeoutMs,
    // Behind a proxy (TRUST_PROXY), request.ip is the client's address from X-Forwarded-For as the
    // trusted proxies give it; otherwise the header is ignored and the connection's address counts.
    trustProxy: typeof settings.trustProxy === 'number'
      ? trustHops(settings.trustProxy)
      : settings.trustProxy,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[REDACTED]' },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // One line per request, written in onResponse below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Each route's schemas are compiled when the route is first asked for (see schema-compilers.ts).
    schemaController: { compilersFactory: schemaCompilers },
    ajv: {
      // `errorMessage` on a schema is the message for a field that fails validation (http/validation.ts).
      plugins: [(ajv: any) => ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' })],
    },
  })

  let db = options.db
  if (!db) {
    const handle = openDatabase(settings.database, { poolSize: settings.pgPoolSize })
    db = handle.db
    app.addHook('onClose', () => handle.close())
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('compileSchemas', () => schemaCompilers.compileAll())
  app.decorate('storage', options.storage ?? createStorage(settings))
  // Background jobs: the areas register their handlers while they load; claiming starts once the
  // app is ready and stops (waiting for the jobs under way) before the database closes.
  const jobs = new JobRunner({ db, leaseMs: settings.jobLeaseMs, pollMs: settings.jobPollMs, log: app.log })
  app.decorate('jobs', jobs)

  // Replies build file addresses (fileUrl) from this app's PUBLIC_URL / ASSET_URL.
  const addresses = addressesOf(settings)
  setDefaultAddresses(addresses)
  app.addHook('preHandler', (_request, _reply, done) => runWithAddresses(addresses, done))

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  app.decorateRequest('platformInfo', null as never)
  app.addHook('onRequest', async (request) => {
    request.platformInfo = parsePlatformInfo(request.headers['platform-info'])
  })

  registerSecurityHeaders(app)
  registerCompression(app)
  registerBodyParsers(app)
  registerAuth(app, db)
  registerErrorHandler(app)

  for (const area of options.areas ?? allAreas) {
    if (area.routes) await app.register(area.routes)
  }
  await registerAppDist(app, settings.appDist)
  app.addHook('onReady', () => jobs.start())
  app.addHook('preClose', () => jobs.stop())
  return app
}
