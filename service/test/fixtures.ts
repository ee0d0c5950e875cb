import type { Insertable, Kysely } from 'kysely'
import type {
  Database,
  ServiceOrderRefundTable,
  ServiceProjectTable,
  TechnicianTable,
} from '../src/db/schema.ts'
import { registerUser, START, type TestService } from './helpers.ts'

type Extra<T> = Partial<Insertable<T>>

/** A technician row with plain defaults, so a test names only what it looks at. */
export function technicianRow(
  userId: number,
  name: string,
  extra: Extra<TechnicianTable> = {},
): Insertable<TechnicianTable> {
  return {
    userId,
    name,
    headThumbnailImage: '',
    headImage: '',
    serviceStatus: 1,
    hotFlag: 0,
    technicianScore: 5,
    serviceCount: 0,
    goodScoreRate: 100,
    followCount: 0,
    signature: '',
    projectIds: '',
    city: '洛阳市',
    locationLon: 112.45,
    locationLat: 34.62,
    gmtCreate: START,
    ...extra,
  }
}

/** An offered service project: 120 yuan for an hour unless said otherwise. */
export function projectRow(
  projectName: string,
  extra: Extra<ServiceProjectTable> = {},
): Insertable<ServiceProjectTable> {
  return {
    projectName,
    projectThumbnailImage: '',
    projectImage: '',
    projectAbout: '',
    projectAmount: 12000,
    projectDuration: 60,
    soldCount: 0,
    projectDesc: '',
    orderInformation: '',
    sort: 0,
    status: 1,
    gmtCreate: START,
    ...extra,
  }
}

/** A customer's refund application for a service order: 1.00, still waiting, unless said otherwise. */
export function refundRow(
  serviceOrderId: number,
  userId: number,
  extra: Extra<ServiceOrderRefundTable> = {},
): Insertable<ServiceOrderRefundTable> {
  return {
    serviceOrderId,
    userId,
    refundNo: `RF${serviceOrderId}`,
    refundAmount: 100,
    refundStatus: 1,
    gmtCreate: START,
    ...extra,
  }
}

/**
 * Users registered one after another and made technicians, with a technician row each under the given name;
 * `extra` goes into every row.
 */
export async function registerTechnicians(
  svc: TestService,
  names: string[],
  extra: Extra<TechnicianTable> = {},
): Promise<(Awaited<ReturnType<typeof registerUser>> & { technicianId: number })[]> {
  const users = []
  // One at a time: each registration takes the next phone number and code.
  for (let i = 0; i < names.length; i++) users.push(await registerUser(svc))
  const { db } = svc.app.tavelune.db
  await db
    .updateTable('app_user')
    .set({ identityCode: 2 })
    .where(
      'id',
      'in',
      users.map((u) => u.id),
    )
    .execute()
  const rows = await db
    .insertInto('technician')
    .values(users.map((u, i) => technicianRow(u.id, names[i], extra)))
    .returning('id')
    .execute()
  return users.map((u, i) => ({ ...u, technicianId: rows[i].id }))
}

/** A project and a technician in 上海市 who offers it, his user row made directly (he never signs in). */
export async function insertBookable(
  db: Kysely<Database>,
  o: { name?: string; inviteCode?: string; project?: Insertable<ServiceProjectTable> } = {},
): Promise<{ projectId: number; technicianId: number }> {
  const name = o.name ?? '王师傅'
  const techUser = await db
    .insertInto('app_user')
    .values({
      nickname: name,
      inviteCode: o.inviteCode ?? `T${Math.random().toString(36).slice(2, 9)}`,
      identityCode: 2,
      gmtCreate: START,
      gmtModified: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const project = await db
    .insertInto('service_project')
    .values(o.project ?? projectRow('全身推拿', { sort: 1 }))
    .returning('id')
    .executeTakeFirstOrThrow()
  const tech = await db
    .insertInto('technician')
    .values(
      technicianRow(techUser.id, name, {
        projectIds: `,${project.id},`,
        city: '上海市',
        locationLon: 121.47,
        locationLat: 31.23,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return { projectId: project.id, technicianId: tech.id }
}
