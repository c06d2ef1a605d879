// The browser's back button closes the app's top route instead of leaving the
// page. One guard entry is kept on the history stack: every back press is caught,
// the innermost navigator that can pop does so, and the guard is put back. A route
// pushed with "remove every other route" therefore leaves nothing to go back to.
import type { NavigatorKey } from './navigator';

class BrowserBackHandler {
  private readonly keys: NavigatorKey[] = [];
  private installed = false;

  register(key: NavigatorKey): () => void {
    this.install();
    this.keys.push(key);
    return () => {
      const index = this.keys.indexOf(key);
      if (index >= 0) this.keys.splice(index, 1);
    };
  }

  /** Closes one route: a dialog of the root navigator first, else the innermost navigator's top route. */
  handleBack(): boolean {
    const root = this.keys[0]?.currentState;
    const top = root?.routes[root.routes.length - 1];
    if (root && top?.kind === 'dialog') {
      if (top.barrierDismissible === false) return false;
      return root.pop();
    }
    for (let i = this.keys.length - 1; i >= 0; i -= 1) {
      const state = this.keys[i].currentState;
      if (state?.canPop()) return state.pop();
    }
    return false;
  }

  private install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    window.history.replaceState({ yexa: 'base' }, '');
    window.history.pushState({ yexa: 'guard' }, '');
    window.addEventListener('popstate', () => {
      this.handleBack();
      window.history.pushState({ yexa: 'guard' }, '');
    });
  }
}

export const browserBackHandler = new BrowserBackHandler();
