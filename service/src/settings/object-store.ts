/** Where pictures, videos and recordings go. The access key secret is never logged or sent to the app. */
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { int, type Env } from './values.ts'

export interface ObjectStoreSettings {
  /** local: this service stores and serves the files itself; bucket: a cloud bucket speaking the same form upload. */
  kind: 'local' | 'bucket'
  /** The address the app posts to and reads from, ending in "/". */
  baseUrl: string
  accessKeyId: string
  /** Empty: uploads are off (no policy is signed, the local store takes nothing). */
  accessKeySecret: string
  /** Folder of the local store. */
  dir: string
  /** Seconds a signed policy stays valid. */
  policySeconds: number
  maxBytes: number
  /** Policies one user may ask for per hour. */
  policiesPerHour: number
}

export const objectStoreSettingList = [
  {
    name: 'OBJECT_STORE',
    default: 'local',
    description: 'local = this service stores the uploads under OBJECT_STORE_DIR; bucket = a cloud bucket',
  },
  {
    name: 'OBJECT_STORE_URL',
    default: 'APP_BASE_URL + /store/',
    description: 'address of the store the app uploads to and reads from (the bucket address for bucket)',
  },
  {
    name: 'OBJECT_STORE_ACCESS_KEY_ID',
    default: 'local',
    description: 'access key id sent with each upload',
  },
  {
    name: 'OBJECT_STORE_ACCESS_KEY_SECRET',
    default: '(random for local; none in production)',
    description: 'signs upload policies (secret); empty in production or for a bucket turns uploads off',
  },
  {
    name: 'OBJECT_STORE_DIR',
    default: 'objects beside DATABASE_FILE',
    description: 'folder of the local store',
  },
  {
    name: 'OBJECT_STORE_SHARED',
    default: '',
    description:
      '1 = OBJECT_STORE_DIR is one folder every instance reaches; production on PostgreSQL needs it or a bucket',
  },
  { name: 'UPLOAD_POLICY_SECONDS', default: '300', description: 'lifetime of an upload policy' },
  { name: 'UPLOAD_MAX_BYTES', default: '67108864', description: 'largest file an upload policy allows' },
  {
    name: 'UPLOAD_POLICIES_PER_HOUR',
    default: '120',
    description: 'upload policies one signed-in user may ask for per hour',
  },
]

/** Beside the SQLite file, so a fresh data folder holds everything the service keeps. */
function defaultDir(databaseFile: string): string {
  return !databaseFile || databaseFile === ':memory:'
    ? 'data/objects'
    : join(dirname(databaseFile), 'objects')
}

function sharedDir(env: Env): boolean {
  const v = env.OBJECT_STORE_SHARED?.trim().toLowerCase() ?? ''
  if (!v || ['0', 'false', 'off', 'no'].includes(v)) return false
  if (['1', 'true', 'on', 'yes'].includes(v)) return true
  throw new Error(`setting OBJECT_STORE_SHARED: expected 1 or 0, got "${v}"`)
}

export function loadObjectStoreSettings(
  env: Env,
  production: boolean,
  appBaseUrl: string,
): ObjectStoreSettings {
  const get = (name: string) => env[name]?.trim() ?? ''
  const kind = (get('OBJECT_STORE') || 'local').toLowerCase()
  if (kind !== 'local' && kind !== 'bucket')
    throw new Error(`setting OBJECT_STORE: expected local or bucket, got "${kind}"`)
  let baseUrl = get('OBJECT_STORE_URL') || `${appBaseUrl}/store/`
  if (!baseUrl.endsWith('/')) baseUrl += '/'
  // Several instances must sign alike and a bucket knows only its own secret, so only a local store in
  // development makes one up; without one, uploads are off.
  const accessKeySecret =
    get('OBJECT_STORE_ACCESS_KEY_SECRET') ||
    (production || kind === 'bucket' ? '' : randomBytes(32).toString('base64url'))
  if (kind === 'bucket' && !get('OBJECT_STORE_URL'))
    throw new Error("setting OBJECT_STORE_URL: required for a bucket (the bucket's address)")
  // On PostgreSQL several instances may serve, each of them the store: a file one of them took must be
  // there for the others, which a folder of one machine is only when the operator says so.
  if (production && kind === 'local' && /^postgres(ql)?:\/\//i.test(get('DATABASE_URL')) && !sharedDir(env))
    throw new Error(
      'setting OBJECT_STORE: production on PostgreSQL may run as several instances, and each must read what ' +
        'another stored: set OBJECT_STORE=bucket, or OBJECT_STORE_SHARED=1 when OBJECT_STORE_DIR is one ' +
        'folder every instance reaches (a single machine, or a network folder)',
    )
  return {
    kind,
    baseUrl,
    accessKeyId: get('OBJECT_STORE_ACCESS_KEY_ID') || 'local',
    accessKeySecret,
    dir: get('OBJECT_STORE_DIR') || defaultDir(get('DATABASE_FILE')),
    policySeconds: int(env, 'UPLOAD_POLICY_SECONDS', 300, 10),
    maxBytes: int(env, 'UPLOAD_MAX_BYTES', 64 * 1024 * 1024, 1024),
    policiesPerHour: int(env, 'UPLOAD_POLICIES_PER_HOUR', 120, 1),
  }
}
