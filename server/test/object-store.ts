// An S3-compatible object store for tests: s3rver on a loopback port, files in a temporary folder,
// with one bucket. Its access key and secret are the stand-in's own fixed pair.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { StorageSettings } from '../src/settings.ts'

export interface TestObjectStore {
  settings: Extract<StorageSettings, { kind: 's3' }>
  /** The folder where the stand-in keeps its objects. */
  directory: string
  close(): Promise<void>
}

export async function startTestObjectStore(bucket = 'morvela-files'): Promise<TestObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'morvela-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const address = await server.run()
  return {
    settings: {
      kind: 's3',
      bucket,
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      pathStyle: true,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      sessionToken: '',
    },
    directory,
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
