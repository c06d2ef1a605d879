// What the pagination bar shows and which of its page buttons may be pressed.

export interface PageButtons {
  first: boolean;
  previous: boolean;
  next: boolean;
  last: boolean;
}

/** With no pages there is nowhere to go, whatever page number is kept for later. */
export function pageButtons(page: number, total: number): PageButtons {
  const back = total > 0 && page >= 2;
  const forward = page < total;
  return { first: back, previous: back, next: forward, last: forward };
}

/** The page shown beside the number of pages: "0 of 0" for a list with no rows, never "1 of 0". */
export function shownPage(page: number, total: number): number {
  return total > 0 ? page : 0;
}
