import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// This file (service/src) and the compiled service (dist/service) both sit two levels below the root,
// which is why the root is found from here and not from a deeper room.
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))
export const ASSETS_DIR = resolve(REPO_ROOT, 'service/assets')
