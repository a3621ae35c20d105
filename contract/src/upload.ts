// Upload target: pictures and videos are posted as a multipart form (not JSON) to the address of
// the configuration's `uploadInfo` (see platform.ts), so this file holds the reply only.
import { Type, type Static } from 'typebox'

/** `data` of the upload reply: `key` is the stored file's public address, kept and shown by the app. */
export const UploadReply = Type.Object({ key: Type.String() })
export type UploadReply = Static<typeof UploadReply>
