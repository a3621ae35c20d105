// Version names such as "1.0.00" or "1.2.3": compared number by number, segment by segment, so
// "1.0.00" equals "1.0.0" and is older than "1.0.1", and "1.10" is newer than "1.9".

const maxSegments = 4
const maxSegment = 999

/** The numbers of a version name (an optional leading "v" is allowed), or null when it is not one. */
export function parseVersion(name: string): number[] | null {
  const text = name.trim().replace(/^v/i, '')
  if (!/^\d+(\.\d+)*$/.test(text)) return null
  const parts = text.split('.').map(Number)
  if (parts.length > maxSegments || parts.some((n) => n > maxSegment)) return null
  return parts
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}

/**
 * The version as one number that sorts like compareVersions: four segments of three digits
 * ("1.0.1" → 1_000_001_000), so the database can find the newest release through an index.
 */
export function versionCode(parts: number[]): number {
  let code = 0
  for (let i = 0; i < maxSegments; i += 1) code = code * (maxSegment + 1) + (parts[i] ?? 0)
  return code
}

export const versionRule = `numbers separated by dots, at most ${maxSegments} of them, each up to ${maxSegment} (for example 1.0.1)`
