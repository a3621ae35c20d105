// The upload target named in the start-up configuration (`uploadInfo`: address, storage type and
// the extra form fields of each upload).
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import type { UploadInfo } from '@morvela/contract'
import { buildUploadInfo as signedUploadInfo, type PolicyUser } from '../upload/policy.ts'

// The service's own upload address with a signed, short-lived upload policy for the user (a
// smaller, pictures-only one when signed out), bound to the user's sign-in; the upload area
// checks it on every upload.
export async function buildUploadInfo(app: FastifyInstance, user: PolicyUser | null): Promise<Static<typeof UploadInfo>> {
  return signedUploadInfo(app, user)
}
