// Which page buttons of the pagination bar may be pressed.

export interface PageButtons {
  first: boolean;
  previous: boolean;
  next: boolean;
  last: boolean;
}

export function pageButtons(page: number, total: number): PageButtons {
  const back = page >= 2;
  const forward = page < total;
  return { first: back, previous: back, next: forward, last: forward };
}
