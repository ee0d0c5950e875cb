/**
 * The upload policy endpoints, and the local object store's form upload and reads when the store is this service.
 * A policy lets its holder put files on our account, so only signed-in users get one, and only so many an hour.
 */
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { mkdir } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { ERRNO } from '../../../../contract/errno.ts'
import type { Database } from '../../db/schema.ts'
import { findUserByToken } from '../../db/tokens.ts'
import { findNamedOrder, recordSegment } from '../../db/recordings.ts'
import {
  isValidObjectKey,
  readPolicy,
  recordingCandidates,
  signatureMatches,
  signPolicy,
  uploaderOf,
  type PolicyDocument,
} from '../../gateways/object-store.ts'
import { LocalObjectStore, servedType } from '../../gateways/object-store-local.ts'
import { failure } from '../rpc.ts'
import type { Settings } from '../../settings/settings.ts'

/**
 * Uploads run in two steps that share the object store settings. A signed-in user first fetches a
 * signed policy, counted against an hourly quota kept in the database; the form upload then proves
 * itself with that policy's signature and reads no token. The local store checks the form, then
 * the key's service order, then saves the file, and records a segment when the order calls for
 * one. Reads go through a static file handler under the same mount path and the same key rule.
 */
const HOUR_MS = 60 * 60 * 1000
const POLICY_PATHS = ['/upload', '/api/upload']

export interface UploadRouteDeps {
  db: Kysely<Database>
  settings: Settings
  clock: () => number
  log: FastifyInstance['log']
}

/** Takes one of the user's policies of this hour; false when they are used up. */
async function takePolicy(
  db: Kysely<Database>,
  userId: number,
  limit: number,
  now: number,
): Promise<boolean> {
  // Counting and checking happen in one statement, so parallel requests cannot both take the last
  // policy. With a limit of 3, the first request inserts issued 1 and the next two raise it to 2
  // and 3; the fourth fails the where clause (3 < 3), updates nothing and returns no row. Once
  // windowStart is more than an hour old, the same statement sets issued back to 1 and starts a
  // new window at now.
  const stale = now - HOUR_MS
  const row = await db
    .insertInto('upload_policy_window')
    .values({ userId, issued: 1, windowStart: now })
    .onConflict((oc) =>
      oc
        .column('userId')
        .doUpdateSet((eb) => ({
          issued: eb
            .case()
            .when('upload_policy_window.windowStart', '<', stale)
            .then(1)
            .else(eb('upload_policy_window.issued', '+', 1))
            .end(),
          windowStart: eb
            .case()
            .when('upload_policy_window.windowStart', '<', stale)
            .then(now)
            .else(eb.ref('upload_policy_window.windowStart'))
            .end(),
        }))
        .where((eb) =>
          eb.or([
            eb('upload_policy_window.windowStart', '<', stale),
            eb('upload_policy_window.issued', '<', limit),
          ]),
        ),
    )
    .returning('issued')
    .executeTakeFirst()
  return row !== undefined
}

/** The path part of the media policy setting, when it is an address of this service. */
function mediaPolicyPath(url: string): string | null {
  try {
    // The base lets a bare path parse as well as a full address; only the pathname is kept. A bare
    // "/" counts as no path, and text that cannot be parsed gives null.
    const path = new URL(url, 'http://service.invalid').pathname
    return path.startsWith('/') && path.length > 1 ? path : null
  } catch {
    return null
  }
}

export function registerPolicyRoutes(app: FastifyInstance, deps: UploadRouteDeps): void {
  const { db, settings, clock } = deps
  // The quota is charged last, so calls refused for a missing secret or a missing sign-in use none
  // of it.
  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const now = clock()
    if (!settings.objectStore.accessKeySecret)
      return reply.code(503).send(failure(ERRNO.UNAVAILABLE, '上传功能未开通', now))
    const token = req.headers.accesstoken
    const user = typeof token === 'string' ? await findUserByToken(db, token.trim(), now) : null
    if (!user) return reply.code(401).send(failure(ERRNO.NOT_LOGGED_IN, '请先登录', now))
    if (!(await takePolicy(db, user.id, settings.objectStore.policiesPerHour, now)))
      return reply.code(429).send(failure(ERRNO.RATE_LIMITED, '上传过于频繁，请稍后再试', now))
    // The user id goes into the policy as text; the form upload later compares the policy's
    // uploader with the order's technician in the same form.
    return signPolicy(settings.objectStore, now, String(user.id))
  }
  const own = mediaPolicyPath(settings.app.mediaPolicyUrl)
  // The Set drops a configured path that equals a built-in one; Fastify throws when a route is
  // registered twice.
  for (const path of new Set([...POLICY_PATHS, ...(own ? [own] : [])])) app.get(path, answer)
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again.
 */
const xmlText = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

/** The store's error answer, as the cloud store words it. */
function storeError(reply: FastifyReply, status: number, code: string, message: string) {
  // Only the message is escaped, since it can quote a field name from a policy; callers pass the
  // code as a fixed word.
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${code}</Code><Message>${xmlText(message)}</Message></Error>`
  return reply.code(status).type('application/xml').send(xml)
}

/**
 * The order matches storeError's parameters after reply, so a refusal can be spread into that
 * call.
 */
type Refusal = [status: number, code: string, message: string]

/** Checks the form's fields against its signed policy; null when they pass. */
function checkForm(
  fields: Map<string, string>,
  settings: Settings,
  now: number,
): { refusal: Refusal } | { doc: PolicyDocument; range: [number, number] } {
  // On success the caller gets the decoded policy, for its uploader, and the byte range the file
  // must fit. The checks build on each other: the signature is verified over the policy text as
  // received before that text is decoded, so the conditions below come from a document signed with
  // our secret.
  const store = settings.objectStore
  const key = fields.get('key')
  const policy = fields.get('policy')
  const accessId = fields.get('ossaccesskeyid')
  const sig = fields.get('signature')
  if (key === undefined || policy === undefined || accessId === undefined || sig === undefined)
    return { refusal: [400, 'InvalidArgument', 'key, policy, OSSAccessKeyId and Signature are required'] }
  if (!store.accessKeySecret) return { refusal: [403, 'AccessDenied', 'Uploads are not enabled.'] }
  if (accessId !== store.accessKeyId)
    return { refusal: [403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.'] }
  if (!signatureMatches(store.accessKeySecret, policy, sig))
    return { refusal: [403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.'] }
  const doc = readPolicy(policy)
  if (!doc) return { refusal: [400, 'InvalidPolicyDocument', 'Invalid Policy: not a policy document.'] }
  // An unreadable date parses to NaN and is refused like an expired one; a policy expiring exactly
  // now is expired too.
  const expires = Date.parse(doc.expiration)
  if (!Number.isFinite(expires) || expires <= now)
    return { refusal: [403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'] }
  // Holds when the policy sets no content-length-range; if it sets several, the last one counts.
  let range: [number, number] = [0, store.maxBytes]
  // Conditions write a form field as "$Content-Type" while the map holds "content-type", so the
  // dollar sign is dropped and the name lowercased.
  const field = (name: string) => fields.get(name.replace(/^\$/, '').toLowerCase())
  for (const c of doc.conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[]
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') range = [a, b]
      else if (op === 'starts-with' && typeof a === 'string' && typeof b === 'string') {
        // A missing field counts as empty text here: it passes an empty prefix and fails any
        // other. The eq test below has no such default, so a missing field fails it.
        if (!(field(a) ?? '').startsWith(b))
          return {
            refusal: [403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${a}`],
          }
      } else if (op === 'eq' && typeof a === 'string' && typeof b === 'string') {
        if (field(a) !== b)
          return {
            refusal: [403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${a}`],
          }
      } else return { refusal: [400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.'] }
    } else if (c && typeof c === 'object') {
      for (const [name, value] of Object.entries(c)) {
        // The object form demands exact equality. The bucket is skipped because it is not compared
        // with a form field.
        if (name !== 'bucket' && field(name) !== value)
          return {
            refusal: [403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${name}`],
          }
      }
    }
  }
  if (!isValidObjectKey(key)) return { refusal: [400, 'InvalidObjectName', 'The object name is not valid.'] }
  return { doc, range }
}

function decodedPath(path: string): string {
  try {
    // Leading slashes go so that the request path has the shape of an object key. Malformed
    // percent-encoding makes decodeURIComponent throw, which is caught here.
    return decodeURIComponent(path).replace(/^\/+/, '')
  } catch {
    return ''
  }
}

/** The local store's form upload and reads, at the path of OBJECT_STORE_URL. */
export async function registerLocalStore(app: FastifyInstance, deps: UploadRouteDeps): Promise<void> {
  const { db, settings, clock, log } = deps
  const store = new LocalObjectStore(settings.objectStore.dir)
  const mount = new URL(settings.objectStore.baseUrl, 'http://service.invalid').pathname
  // Mounted at "/", the upload and read routes would spread over the service's root.
  if (mount === '/')
    throw new Error('setting OBJECT_STORE_URL: the local store needs a path of its own, like /store/')
  await mkdir(store.root, { recursive: true })

  // A scope of its own keeps the multipart parser away from the other routes.
  await app.register(async (scope) => {
    // The extra byte makes an oversized file detectable: since the limit cuts the stream instead
    // of throwing, a 150-byte file with maxBytes 100 arrives as 101 bytes, which is still over
    // 100. Cut at 100 it would look complete. The 21 parts are the 20 fields plus the one file.
    await scope.register(multipart, {
      limits: {
        fileSize: settings.objectStore.maxBytes + 1,
        files: 1,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 21,
      },
      throwFileSizeLimit: false,
    })

    scope.post(mount, async (req, reply) => {
      if (!req.isMultipart())
        return storeError(reply, 400, 'InvalidArgument', 'Expected multipart/form-data.')
      const now = clock()
      const fields = new Map<string, string>()
      // Parts arrive in form order, and every path through the file part returns, so the loop ends
      // at the first file.
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          // Field names are not case-sensitive; the first of a name counts.
          const name = part.fieldname.toLowerCase()
          if (!fields.has(name) && typeof part.value === 'string') fields.set(name, part.value)
          continue
        }
        // Fields after the file are not part of the form.
        const checked = checkForm(fields, settings, now)
        if ('refusal' in checked) {
          // The unread file has to be drained, or the multipart parser would stay stuck on it.
          part.file.resume()
          return storeError(reply, ...checked.refusal)
        }
        const key = fields.get('key')!
        // A key that names a service order is its technician's alone: anyone else's upload under it is
        // refused, so it can neither be recorded against the order nor take his segment numbers.
        const named = await findNamedOrder(db, recordingCandidates(key))
        // An order without a technician refuses everyone. A key that names no order is open to any
        // holder of a valid policy.
        if (
          named &&
          (named.technicianUserId === null || String(named.technicianUserId) !== uploaderOf(checked.doc))
        ) {
          part.file.resume()
          return storeError(reply, 403, 'AccessDenied', 'The key names a service order of another uploader.')
        }
        const recording = named?.recorded ? named : null
        const [minBytes, maxBytes] = checked.range
        // The smaller limit wins: a policy allowing 200 bytes under a setting of 100 gives 100.
        // From here on the code uses saved.key, the key the store reports, and not the requested
        // one.
        const saved = await store.save(key, part.file as Readable, {
          minBytes,
          maxBytes: Math.min(maxBytes, settings.objectStore.maxBytes),
          keepBoth: recording !== null,
        })
        if (saved.type === 'tooLarge')
          return storeError(
            reply,
            400,
            'EntityTooLarge',
            'Your proposed upload exceeds the maximum allowed size.',
          )
        if (saved.type === 'tooSmall')
          return storeError(
            reply,
            400,
            'EntityTooSmall',
            'Your proposed upload is smaller than the minimum allowed size.',
          )
        if (saved.type === 'taken')
          return storeError(reply, 409, 'FileAlreadyExists', 'The object already exists.')
        // The file is already stored by now, so a failed record is logged and the upload still
        // answers as a success.
        if (recording) {
          await recordSegment(
            db,
            {
              serviceOrderId: recording.serviceOrderId,
              seq: recording.seq,
              objectKey: saved.key,
              sizeBytes: saved.size,
              contentType: part.mimetype ?? '',
            },
            now,
          ).catch((err: unknown) => log.error({ err, key: saved.key }, 'recording not recorded'))
        }
        // A missing or non-numeric status becomes NaN and falls through to 204; 200 and 201 are
        // honoured.
        const status = Number(fields.get('success_action_status'))
        if (status === 201) {
          const location = settings.objectStore.baseUrl + saved.key
          return reply
            .code(201)
            .type('application/xml')
            .send(
              '<?xml version="1.0" encoding="UTF-8"?>\n' +
                `<PostResponse><Location>${xmlText(location)}</Location><Key>${xmlText(saved.key)}</Key></PostResponse>`,
            )
        }
        return reply.code(status === 200 ? 200 : 204).send()
      }
      return storeError(reply, 400, 'InvalidArgument', 'The form has no file.')
    })

    await scope.register(fastifyStatic, {
      root: store.root,
      prefix: mount,
      decorateReply: false,
      index: false,
      redirect: false,
      serveDotFiles: false,
      cacheControl: false,
      // Reads obey the same key rule as uploads, so other files under the root are not served.
      allowedPath: (path) => isValidObjectKey(decodedPath(path)),
      setHeaders: (res, path) => {
        // The type comes from the path, and nosniff stops browsers from guessing another. The
        // sandbox policy keeps an uploaded document from running scripts when opened directly,
        // while the cross-origin header lets pages of other origins embed the file.
        res.header('content-type', servedType(path))
        res.header('x-content-type-options', 'nosniff')
        res.header('content-security-policy', "default-src 'none'; sandbox")
        res.header('cross-origin-resource-policy', 'cross-origin')
        // A key is written once, so what is read under it never changes.
        res.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  })
}
