// The upload target named in the start-up configuration (`uploadInfo`: address, storage type and
// the extra form fields of each upload).
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import type { UploadInfo } from '@morvela/contract'

// Placeholder until the upload area exists: the media work replaces this body with the service's
// own upload address and a signed, short-lived upload policy for the user (or an anonymous one).
export async function buildUploadInfo(_app: FastifyInstance, _userId: number | null): Promise<Static<typeof UploadInfo>> {
  return { url: '', type: 'alioss', data: {} }
}
