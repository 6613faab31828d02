// Pictures shipped with the app. Screens name them by their place in this folder
// ("/static/images/tab/icon-home.png"); the build gives each a hashed address.

const files = import.meta.glob('./**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

/** Address of a shipped picture named "/static/…"; other names come back unchanged. */
export function staticUrl(path: string): string {
  const m = /^\/?static\/(.+)$/.exec(path)
  if (!m) return path
  return files[`./${m[1]}`] ?? path
}

/** "/a/icon-home.png" → "/a/icon-home-active.png" */
export function activeIconPath(path: string): string {
  return path.replace(/(\.[^./]+)$/, '-active$1')
}
