import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

// The server's own folder, the same whether the code runs from src/ or from the built dist/
// (both sit one level below it).
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Shipped pictures and agreement pages served under /oss. */
export const PUBLIC_DIR = join(SERVER_ROOT, 'public')
/** Files the server reads at run time (the snapshot placeholder). */
export const ASSETS_DIR = join(SERVER_ROOT, 'assets')
