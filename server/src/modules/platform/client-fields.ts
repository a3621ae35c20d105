// The free-form records the app reports (statistics, user sync) are kept as JSON text with a
// size limit, so a buggy or hostile client cannot fill the database one request at a time.
import { ServiceError } from '../../http/envelope.ts'

/** The most JSON text one report may keep. */
export const maxReportBytes = 8 * 1024

/** The fields as JSON text; refuses a report larger than `maxReportBytes`. */
export function reportJson(fields: Record<string, unknown>, tooLarge: string): string {
  const text = JSON.stringify(fields)
  if (Buffer.byteLength(text, 'utf8') > maxReportBytes) throw new ServiceError(tooLarge)
  return text
}
