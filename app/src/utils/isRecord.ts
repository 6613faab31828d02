/** A plain object (not null, not an array): the shape of a reply body or a stored record. */
export const isRecord = (v: unknown): v is Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
