/**
 * Compares dotted versions part by part as numbers: 1.1.0 is newer than 1.0.10. A missing part
 * counts as 0 (1.2 equals 1.2.0); a part that is not a number counts by its leading digits.
 * Answers a positive number when `a` is newer, negative when older, 0 when equal.
 */
export function compareVersions(a: string | number | null | undefined, b: string | number | null | undefined): number {
  const parts = (v: string | number | null | undefined) =>
    String(v ?? '')
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((p) => parseInt(p, 10) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export const isNewerVersion = (
  remote: string | number | null | undefined,
  installed: string | number | null | undefined,
): boolean => compareVersions(remote, installed) > 0
