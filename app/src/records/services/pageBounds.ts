// Where a table goes when the page it asked for lies past the last one: a filter or a page
// size that leaves fewer pages than the page number kept. Pure.

/**
 * The page to ask for instead of `page` when it came back empty with `total` pages; null
 * when `page` is right as it is (it has rows, or there are none on any page).
 */
export function lastPageWithRows(page: number, total: number, rowsOnPage: number): number | null {
  if (rowsOnPage > 0 || total < 1 || page <= total) return null;
  return total;
}
