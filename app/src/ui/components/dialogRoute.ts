// Dialogs are routes on the root navigator, drawn over the page below; closing the
// top route closes the dialog.
import { mainNavigator, type AppRoute } from '../../routes/navigator';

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
 * Opens a dialog through `open` and returns what closes that dialog wherever it stands,
 * so that closing it never closes a dialog opened above it later.
 */
export function openTracked(open: () => Promise<unknown>): () => void {
  void open();
  const id = mainNavigator.currentState?.routes.at(-1)?.id;
  return () => {
    if (id !== undefined) mainNavigator.currentState?.remove(id);
  };
}
