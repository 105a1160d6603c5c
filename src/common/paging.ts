// Paged lists: page 1 replaces the shown list, later pages are appended, and each
// list uses one of three tests to know that it has reached its end.

/** "delayed" and "inclusive": the end when (pageNum - 1) x pageSize reaches total; "immediate": when it passes it. */
export type EndTest = 'delayed' | 'immediate' | 'inclusive'

export type FooterState = 'loadmore' | 'loading' | 'nomore'

export function isListEnd(test: EndTest, pageNum: number, pageSize: number, total: number): boolean {
  const shown = (pageNum - 1) * pageSize
  return test === 'immediate' ? shown > total : shown >= total
}

/** Puts a page's rows into the list: page 1 replaces it, later pages are appended. */
export function mergePage<R>(list: R[], rows: readonly R[], pageNum: number): R[] {
  return pageNum === 1 ? [...rows] : [...list, ...rows]
}

/**
 * The rows of a list reply that are records: a reply whose `rows` is not a list
 * gives none, and a row that is null, a number, a text or a list is skipped, so
 * one bad row never keeps the others from showing.
 */
export function recordRows<R extends object = Record<string, unknown>>(rows: unknown): R[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((row): row is R => row !== null && typeof row === 'object' && !Array.isArray(row))
}
