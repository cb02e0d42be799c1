/**
 * The grade a touch at `x` gives: the number of stars whose left edge lies at or before it, so any part of a star
 * counts as that whole star, a touch before the first star gives 0 and one beyond the last gives them all.
 */
export function gradeAt(x: number, starLefts: readonly number[]): number {
  return starLefts.filter((left) => x >= left).length
}

/** How many whole stars a stored score lights: a fraction lights the next star; nothing below 0 or above 5. */
export function litStars(score: unknown, count = 5): number {
  const n = Number(score)
  if (score === null || score === '' || !Number.isFinite(n) || n <= 0) return 0
  return Math.min(count, Math.ceil(n))
}
