// The browser's back button closes the app's top route instead of leaving the
// page. One guard entry is kept on the history stack: every back press is caught,
// the navigator that shows the top route pops it, and the guard is put back. A route
// pushed with "remove every other route" therefore leaves nothing to go back to.
import type { NavigatorKey } from '../ui/navigator';
import { topLevelPlacement, type NavigatorPlacement } from '../ui/navigatorPlacement';

/** Where a navigator is drawn: inside route `hostRouteId` of `host`, or at the top level. */

interface Registration {
  key: NavigatorKey;
  placement: NavigatorPlacement;
}

type BackOutcome = 'closed' | 'blocked' | 'ignored';

export class BrowserBackHandler {
  private readonly registrations: Registration[] = [];
  private installed = false;

  register(key: NavigatorKey, placement: NavigatorPlacement = topLevelPlacement): () => void {
    this.install();
    const registration: Registration = { key, placement };
    this.registrations.push(registration);
    return () => {
      const index = this.registrations.indexOf(registration);
      if (index >= 0) this.registrations.splice(index, 1);
    };
  }

  /**
   * Closes one route and tells whether it did. The nesting decides, not the order the
   * navigators were mounted in (React mounts a nested navigator before its host): a
   * dialog of a navigator covers everything inside its page, so it goes first, and one
   * that may not be dismissed stays; else a navigator inside the top page pops first.
   */
  handleBack(): boolean {
    const topLevel = this.registrations.filter((registration) => registration.placement.host === null);
    for (let i = topLevel.length - 1; i >= 0; i -= 1) {
      const outcome = this.backOn(topLevel[i]);
      if (outcome !== 'ignored') return outcome === 'closed';
    }
    return false;
  }

  private backOn(registration: Registration): BackOutcome {
    const state = registration.key.currentState;
    const top = state?.routes[state.routes.length - 1];
    if (!state || !top) return 'ignored';
    if (top.kind === 'dialog') {
      if (top.barrierDismissible === false) return 'blocked';
      return state.leave(top.id) ? 'closed' : 'ignored';
    }
    const nested = this.registrations.filter(
      (candidate) => candidate.placement.host === state && candidate.placement.hostRouteId === top.id,
    );
    for (let i = nested.length - 1; i >= 0; i -= 1) {
      const outcome = this.backOn(nested[i]);
      if (outcome !== 'ignored') return outcome;
    }
    // A page with unsaved changes asks first (its guard); asking counts as handled.
    return state.canPop() && state.leave(top.id) ? 'closed' : 'ignored';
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
