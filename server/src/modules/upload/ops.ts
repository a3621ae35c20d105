// Operations of the upload area: the cache of derived files and the key that signs upload policies.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { rotateUploadSecret } from './policy.ts'

export const filesCommand: OpsCommand = {
  name: 'files',
  usage: 'clear-cache | rotate-secret',
  summary: 'empty the cache of thumbnails and video frames (made again on demand), or replace the key that signs upload policies',
  async run({ db, settings, out }, args) {
    const [action, ...rest] = args
    // Extra arguments fall through to the usage error, so a mistyped command deletes or replaces
    // nothing.
    if (rest.length === 0 && action === 'clear-cache') {
      // With `force`, a cache folder that does not exist counts as cleared instead of failing.
      await rm(join(settings.dataDir, 'cache', 'files'), { recursive: true, force: true })
      out('file cache cleared')
      if (settings.storage.kind === 's3') out(`thumbnails and video frames in the object store stay: remove the prefix derived/ of bucket ${settings.storage.bucket} to have them made again`)
      return
    }
    if (rest.length === 0 && action === 'rotate-secret') {
      // The setting takes precedence over the secret kept in the meta table, so replacing the
      // stored one would leave the signing key as it was while reporting success.
      if (settings.uploadSecret) throw new OpsError('UPLOAD_SECRET is set: change it in the environment and restart the service')
      // Takes effect through verifyPolicy, which recomputes the signature: one made with the old
      // secret no longer matches.
      await rotateUploadSecret(db)
      out('upload secret replaced: upload policies handed out so far no longer work; the app gets a new one at its next start')
      return
    }
    throw new OpsError('usage: files clear-cache | files rotate-secret')
  },
}
