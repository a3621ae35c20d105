// What the service adds to Fastify's request, instance and route config.
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Storage } from '../providers/storage/index.ts'
import type { JobRunner } from '../jobs/runner.ts'
import type { AuthMode, SessionUser } from './auth.ts'
import type { PlatformInfo } from './platform-info.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Sign-in this route needs; routes without it never look at the token. */
    auth?: AuthMode
  }
  interface FastifyRequest {
    /** The signed-in user on routes with `auth`; null when signed out (or on routes without it). */
    user: SessionUser | null
    platformInfo: PlatformInfo
  }
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** Uploaded and generated files (pictures, videos), addressed by object key. */
    storage: Storage
    /** The background jobs this process runs (jobs/). */
    jobs: JobRunner
    /** Compiles the routes' schemas not compiled yet (they are on a route's first request); answers how many there are. */
    compileSchemas(): number
  }
}

export {}
