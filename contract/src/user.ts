// User area: the signed-in user's own records.
import { Type } from 'typebox'
import { defineArea } from './define.ts'
import { FreeFields } from './platform.ts'

export const user = defineArea({
  /** Records what the app reports about itself and when the user was last seen; signed out: nothing. */
  '/api/user/syncInfo': { req: FreeFields, res: Type.Object({}) },
})
