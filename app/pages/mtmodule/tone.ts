import { orderStatusOf, type Tone } from '../../core/service-order.ts'

/** The technician's label colour: awaiting red, under way green, closed grey. */
export function boardTone(status: unknown): Tone {
  const code = orderStatusOf(status)
  if (code === 2) return 'red'
  if (code !== undefined && code >= 3 && code <= 7) return 'green'
  return 'grey'
}
