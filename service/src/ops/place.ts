import { z } from 'zod'
import { defineOp } from '../op.ts'

const info = defineOp({
  name: 'place.info',
  auth: 'user',
  params: z.object({}),
  // Channel places come with the partner programme; until then nobody runs one.
  async handler() {
    return null
  },
})

export const placeOps = [info]
