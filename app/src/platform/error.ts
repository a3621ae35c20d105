/**
 * The failure of a platform call. `errMsg` (equal to `message`) has the form "<call>:fail <reason>",
 * for example "request:fail timeout", so callers can tell a failure by its text.
 */
export class PlatformError extends Error {
  readonly errMsg: string

  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'PlatformError'
    this.errMsg = errMsg
  }
}
