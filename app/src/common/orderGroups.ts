// The status tabs of both order lists: `menu` is the tab index minus one, −1 ("全部") shows every order.

/** Whether an order shows under `menu`; statuses match only as numbers, and a menu without a group shows none. */
export function inGroup(groups: readonly (readonly number[])[], menu: number, isAllocate: unknown): boolean {
  if (menu === -1) return true
  const group = groups[menu]
  return !!group && typeof isAllocate === 'number' && group.includes(isAllocate)
}

/** The caption of a status; none for a status outside the list. */
export function captionOf(captions: readonly string[], isAllocate: unknown): string {
  return typeof isAllocate === 'number' && Number.isInteger(isAllocate) ? (captions[isAllocate] ?? '') : ''
}
