/** The swipe rows of the personal lists: one row's actions stand open at a time. */

/** Opening one row closes every other. */
export function openOnly<T extends { show: boolean }>(rows: readonly T[], row: T): void {
  for (const r of rows) r.show = r === row
}
