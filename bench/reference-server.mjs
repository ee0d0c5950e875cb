// The reference for the service benches: bare Fastify answering the same envelopes with the same SQL through
// better-sqlite3, in a process of its own under plain node. Prints its address on stdout. With a directory
// file (written by bench/service.ts) it also answers the directory page by replaying the service's statements.
//   node bench/reference-server.mjs <sqlite file> [directory.json]
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import Database from 'better-sqlite3'

/**
 * Answers a single POST route by switching on the group and method names in the form body. The
 * statements are prepared once at start and run synchronously inside the handler, so a request
 * costs little beyond Fastify, the SQL and the JSON. Known and unknown calls alike return an
 * envelope whose errno carries the outcome.
 */
const db = new Database(process.argv[2])
db.pragma('journal_mode = WAL')
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = NORMAL')

const userByToken = db.prepare(
  'select "app_user".* from "access_token" inner join "app_user" on "app_user"."id" = "access_token"."userId" ' +
    'where "access_token"."tokenHash" = ? and "access_token"."expiresAt" > ?',
)
const latestPaid = db.prepare(
  'select "app_user"."avatarUrl", "app_user"."nickname", "service_project"."projectName" from "service_order" ' +
    'inner join "app_user" on "app_user"."id" = "service_order"."userId" ' +
    'inner join "service_project" on "service_project"."id" = "service_order"."serviceProjectId" ' +
    'where "service_order"."gmtPay" is not null order by "service_order"."gmtPay" desc limit ?',
)
/**
 * Takes the user id, the time for a first insert and the time for an update, which is why the
 * caller passes now twice.
 */
const presence = db.prepare(
  'insert into "user_presence" ("userId", "lastOnlineAt") values (?, ?) ' +
    'on conflict ("userId") do update set "lastOnlineAt" = ?',
)

// The anchor for what a list operation costs beyond its reply (bench/scale.ts): one SELECT of the latest
// service orders, as many rows as make a reply of the size the caller names, behind the caller's token
// when there is one. Rows, not padding: a reply costs its rows' reading and writing.
const latestOrders = db.prepare('select "service_order".* from "service_order" order by "id" desc limit ?')
const latestOrdersSignedIn = db.prepare(
  'select "service_order".* from "access_token" inner join "service_order" on 1 = 1 ' +
    'where "access_token"."tokenHash" = ? and "access_token"."expiresAt" > ? order by "service_order"."id" desc limit ?',
)
const rowsForBytes = new Map()
function rowsFor(bytes) {
  let n = rowsForBytes.get(bytes)
  if (n === undefined) {
    const rows = latestOrders.all(5000)
    let size = Buffer.byteLength(JSON.stringify(envelope({ items: [] }, Date.now())))
    for (n = 0; n < rows.length && size < bytes; n++) size += Buffer.byteLength(JSON.stringify(rows[n])) + 1
    rowsForBytes.set(bytes, n)
  }
  return n
}

/**
 * Without a directory file this stays null, no directory statements are prepared, and the
 * directory call falls through to the 404 envelope.
 */
const directory = process.argv[3] ? JSON.parse(readFileSync(process.argv[3], 'utf8')) : null
const directoryRows = directory && db.prepare(directory.rows.sql)
const directoryCount = directory && db.prepare(directory.count.sql)

const RAD = Math.PI / 180
/**
 * Great-circle distance by the haversine formula; one degree of latitude gives about 111.2 km. The
 * Math.min keeps a rounding error above 1 from making asin return NaN.
 */
function distanceKm(a, b) {
  const dLat = (b.lat - a.lat) * RAD
  const dLon = (b.lon - a.lon) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

function directoryPage() {
  const { total } = directoryCount.get(...directory.count.parameters)
  const items = directoryRows.all(...directory.rows.parameters).map((row) => {
    // Takes the coordinates and city out of the row, so they feed the distance but do not appear
    // in the reply. bench/service.ts compares this data with the service's as JSON text, so field
    // order matters too.
    const { locationLon, locationLat, city: _city, ...t } = row
    const km = distanceKm(directory.origin, { lon: locationLon, lat: locationLat })
    // Rounds to one decimal: 12.34 km becomes 123.4, then 123, then 12.3.
    return { ...t, followFlag: Number(t.followFlag), userDistanceKm: Math.round(km * 10) / 10 }
  })
  return {
    pageNo: directory.pageNo,
    totalPageNo: Math.ceil(total / directory.pageSize),
    total,
    items,
  }
}

const sha256 = (s) => createHash('sha256').update(s).digest('hex')
const envelope = (data, now) => ({ errno: 200, errmsg: '', data, timestamp: now })
const notSignedIn = (now) => ({ errno: 401, errmsg: '请先登录', data: null, timestamp: now })

const app = Fastify()
await app.register(formbody)
app.post('/m.api', async (req) => {
  const now = Date.now()
  const { _gp, _mt } = req.body ?? {}
  const token = String(req.headers.accesstoken ?? '')
  switch (`${_gp}.${_mt}`) {
    case 'user.checkLogin':
      return userByToken.get(sha256(token), now) ? envelope(true, now) : notSignedIn(now)
    case 'user.onlinelog': {
      const user = userByToken.get(sha256(token), now)
      if (!user) return notSignedIn(now)
      presence.run(user.id, now, now)
      return envelope(true, now)
    }
    case 'serviceProject.latestPaidProject':
      return envelope(
        latestPaid.all(10).map((r) => ({
          avatarUrl: r.avatarUrl,
          nickName: r.nickname || '用户',
          projectName: r.projectName,
        })),
        now,
      )
    case 'bench.sized': {
      const n = rowsFor(Number(req.body.bytes))
      const items = token ? latestOrdersSignedIn.all(sha256(token), now, n) : latestOrders.all(n)
      if (token && !items.length && n) return notSignedIn(now)
      return envelope({ items }, now)
    }
    case 'technician.pageTechnicianInfo':
      if (!directory) break
      return envelope(directoryPage(), now)
  }
  return { errno: 404, errmsg: 'unknown', data: null, timestamp: now }
})
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(address + '\n')
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
