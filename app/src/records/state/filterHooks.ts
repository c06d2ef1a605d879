// The filter panel's loading indicator, reachable from the page query service: the
// panel registers its setter while it is open and clears it when it closes. A hook
// that is not set is skipped.

type FilterLoadingSetter = (on: boolean) => void;

let filterLoading: FilterLoadingSetter | null = null;

export function setFilterLoadingHook(hook: FilterLoadingSetter | null): void {
  filterLoading = hook;
}

export function reportFilterLoading(on: boolean): void {
  filterLoading?.(on);
}
