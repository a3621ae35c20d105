// Table types: one interface per table, collected in Database. Times are epoch milliseconds,
// flags are 0/1 integers, money is integer fen. Add the tables of a new migration here.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Key-value facts of the installation (seed markers, switches). */
export interface MetaTable {
  key: string
  value: string
  updated_at: number
}

export interface UsersTable {
  id: Generated<number>
  /** Null for an account made without a phone number (for example a WeChat sign-in). */
  phone: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  expires_at: number
  revoked_at: number | null
  created_at: number
}

export interface Database {
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
