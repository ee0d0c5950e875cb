/**
 * How much of the share one help cuts. A bargain starts at 100 and must stand at its floor exactly when the
 * last of its helps is in, never below: so the last help takes whatever remains, and every earlier help takes
 * between 1 and twice an even split of what remains, always leaving at least 1 for each help still to come.
 * When fewer points remain than helps, a help may cut nothing.
 */
export function drawCut(
  current: number,
  floor: number,
  helpsLeft: number,
  random: () => number = Math.random,
): number {
  const remaining = current - floor
  if (remaining <= 0 || helpsLeft <= 0) return 0
  if (helpsLeft === 1) return remaining
  if (remaining < helpsLeft) return random() < 0.5 ? 0 : 1
  const highest = Math.min(Math.floor((2 * remaining) / helpsLeft), remaining - (helpsLeft - 1))
  return Math.min(highest, 1 + Math.floor(random() * highest))
}
