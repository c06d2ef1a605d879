// Dialogs are routes on the root navigator, drawn over the page below; closing the
// top route closes the dialog.
import { mainNavigator, type AppRoute } from '../navigator';

export type DialogRoute = Omit<AppRoute, 'kind'>;

/** Opens `route` as a modal dialog; resolves with the value it is closed with (undefined when no navigator is mounted). */
export function openDialog(route: DialogRoute): Promise<unknown> {
  const navigator = mainNavigator.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push({ ...route, kind: 'dialog' });
}

/** Closes the top route of the root navigator. */
export function closeTopDialog(result?: unknown): void {
  mainNavigator.currentState?.pop(result);
}

/**
 * Opens a dialog through `open` and returns what closes exactly that dialog wherever it
 * stands, so that closing it never closes a dialog opened above it later (a service's
 * error dialog over a waiting dialog) nor the one below it. Closing twice does nothing.
 */
export function openTracked(open: () => unknown): () => void {
  const navigator = mainNavigator.currentState;
  const before = navigator?.routes.at(-1)?.id;
  void open();
  const entry = navigator?.routes.at(-1);
  if (!navigator || !entry || entry.id === before) return () => {};
  return () => {
    navigator.remove(entry.id);
  };
}
