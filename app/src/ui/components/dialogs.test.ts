/*
 * Checks the app's dialogs, its loading button and its snack bar without a browser: components are
 * rendered to static markup, and dialogs are inspected as route entries. For the dialog cases, a
 * fresh navigator with one page is mounted as the root navigator, a helper pushes a dialog onto
 * it, and the top entry's options and built content are compared. The button and snack bar cases
 * don't look at routes. The snack bar case works on a module-level slot instead, so it empties
 * that slot before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { mainNavigator, NavigatorState, type RouteEntry } from '../navigator';
import { tr } from '../../helpers/translations';
import { CustomizeButton } from './buttons';
import { showDialogDanger } from './dialogDanger';
import { DialogDisplay } from './dialogDisplay';
import { showLoading, showSuccess } from './loading';
import { showSnackBar, SnackBarHost } from './snackBar';
import { snackBarSlot } from './snackBarSlot';
import { ToastStatus } from './toastStatus';

let navigator: NavigatorState;
/**
 * A function, not a constant: it must read the list again after each push to see the dialog just
 * opened.
 */
const top = (): RouteEntry => navigator.routes[navigator.routes.length - 1];
const html = (node: ReactNode) => renderToStaticMarkup(node as ReactElement);

// The page pushed here is the single route below every dialog, so a length of 1 later means that
// no dialog is open.
beforeEach(() => {
  navigator = new NavigatorState(() => ({ kind: 'page', build: () => 'page' }));
  void navigator.pushNamed('/page');
  mainNavigator.currentState = navigator;
});
afterEach(() => {
  mainNavigator.currentState = null;
});

describe('dialogs on the root navigator', () => {
  it('shows the waiting dialog with "Waiting" over a half-black backdrop that a tap does not close', () => {
    // Not awaited: the promise settles only when the route is closed, which this test never does.
    void showLoading(null);
    expect(top()).toMatchObject({ kind: 'dialog', barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.5)', label: tr('Waiting') });
    expect(html(top().build())).toContain(tr('Waiting'));
  });

  it.each([
    [{ text: 'Saving' }, 'Saving', false],
    [{ childCustom: showSuccess('Saved'), isDismiss: true }, 'Saved', true],
  ])('shows the waiting dialog with %o', (options, shown, dismissible) => {
    void showLoading(null, options);
    expect(top().barrierDismissible).toBe(dismissible);
    const markup = html(top().build());
    expect(markup).toContain(shown);
    // The default text must give way to the given text or child, not stand beside it.
    expect(markup).not.toContain(tr('Waiting'));
  });

  it('closes the error alert with "Okay" and resolves the caller', async () => {
    const closed = DialogDisplay.showError('Bad Request error');
    const markup = html(top().build());
    expect(markup).toContain('Bad Request error');
    // The pattern wants the word directly after the opening button tag, so the same word in the
    // message or title would not pass.
    expect(markup).toMatch(new RegExp(`<button[^>]*>${tr('Okay')}<`));
    expect(top()).toMatchObject({ barrierDismissible: false, escapeDismissible: true, label: tr('Error') });
    // Popping with a value stands in for the button press: 'done' must reach the caller's promise,
    // and the page must remain.
    navigator.pop('done');
    await expect(closed).resolves.toBe('done');
    expect(navigator.routes).toHaveLength(1);
  });

  it('asks before a deletion with "Exit" and "Delete Client"; a backdrop tap closes it', () => {
    void showDialogDanger(null, vi.fn(), vi.fn(), 'Delete this client?');
    expect(top()).toMatchObject({ kind: 'dialog', barrierDismissible: true, transition: 'grow' });
    const markup = html(top().build());
    expect(markup).toContain('Delete this client?');
    expect(markup).toContain(tr('Exit'));
    expect(markup).toContain(tr('Delete Client'));
  });

  it.each([
    ['showDialogCustom', DialogDisplay.showDialogCustom, false, 'standard'],
    ['showDialogWithTransaction', DialogDisplay.showDialogWithTransaction, true, 'grow'],
  ] as const)('%s shows the screen as it is', (_name, show, dismissible, transition) => {
    void show(createElement('p', null, 'screen'));
    expect(top()).toMatchObject({ kind: 'dialog', barrierDismissible: dismissible, transition });
    // An exact match, so any wrapper added around the screen would fail.
    expect(html(top().build())).toBe('<p>screen</p>');
  });

  it('opens nothing while the root navigator is not mounted', async () => {
    // The local variable still holds the unmounted navigator, so its routes can be counted
    // afterwards.
    mainNavigator.currentState = null;
    await expect(showLoading(null)).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('CustomizeButton', () => {
  type ButtonElement = ReactElement<{ onClick: () => void; disabled: boolean }>;

  it.each([
    [false, 1],
    [true, 0],
  ])('with the loading flag %s reacts to a press %i time(s)', (isLoading, presses) => {
    const onPressed = vi.fn();
    // Called as a plain function to read the element's props without a DOM; this works only while
    // the component's body calls no hooks.
    const button = CustomizeButton({ label: 'Create', isLoading, onPressed }) as ButtonElement;
    expect(button.props.disabled).toBe(isLoading);
    // Calling the handler directly bypasses the browser's own blocking of disabled buttons, so
    // with the flag true the handler itself must ignore the press.
    button.props.onClick();
    expect(onPressed).toHaveBeenCalledTimes(presses);
  });

  it('draws a spinner over a hidden label while loading', () => {
    const markup = html(createElement(CustomizeButton, { label: 'Create', isLoading: true }));
    expect(markup).toContain('role="progressbar"');
    expect(markup).toContain('disabled');
    expect(html(createElement(CustomizeButton, { label: 'Create' }))).not.toContain('role="progressbar"');
  });
});

describe('SnackBarHost', () => {
  it('draws only the latest message, with its status and a close button', () => {
    // Set before the first message, so that timers started from here on run only when told to.
    vi.useFakeTimers();
    try {
      expect(html(createElement(SnackBarHost))).toBe('');
      showSnackBar(null, 'first', ToastStatus.success);
      showSnackBar(null, 'second', ToastStatus.error);
      const markup = html(createElement(SnackBarHost));
      expect(markup).toContain('second');
      expect(markup).not.toContain('first');
      expect(markup).toContain('data-status="error"');
      expect(markup).toContain(`aria-label="${tr('Close')}"`);
      const current = snackBarSlot.store.getState().current;
      if (current) snackBarSlot.dismiss(current.id);
      vi.runAllTimers();
      expect(html(createElement(SnackBarHost))).toBe('');
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
