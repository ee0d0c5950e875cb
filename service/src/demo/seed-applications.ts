/** Demo data: an application to work as a technician, waiting for the operator. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export async function seedApplications(
  db: Kysely<Database>,
  { applicantId, now }: { applicantId: number; now: number },
): Promise<void> {
  // Dated three hours before `now`, so it reads as already waiting. Nothing looks for an earlier
  // application first: each call attempts another insert. Columns not named here are left to the
  // table's defaults.
  await db
    .insertInto('technician_application')
    .values({
      userId: applicantId,
      name: '周晓梅',
      age: 29,
      city: '洛阳市',
      address: '洛阳市洛龙区开元大道 88 号',
      gender: 2,
      industryExperience: 1,
      mobile: '13800000009',
      selfIntroduce: '中医推拿专业毕业，做过四年足疗和肩颈调理，持有保健按摩师证。',
      idCardFace: 'default',
      idCardFront: 'default',
      imageUrls: '/media/avatars/avatar-2.svg',
      gmtCreate: now - 3 * 60 * 60 * 1000,
    })
    .execute()
}
