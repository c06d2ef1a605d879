/*
 * Checks which route a back press closes when one navigator is drawn inside a page of another. The
 * app helper builds a root and a dashboard navigator, fills them with routes and registers both
 * with a fresh handler. The tests then call handleBack directly, without a history event, and
 * compare its answer and the route names left in the navigators. One test covers unregistering,
 * and the last group covers a route whose leave guard holds it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserBackHandler } from './browserBack';
import { NavigatorKey, NavigatorState, type AppRoute } from '../ui/navigator';

const page = (name: string): AppRoute => ({ name, kind: 'page', build: () => name });
/**
 * barrierDismissible may stay undefined; the handler blocks only on an explicit false, so such a
 * dialog closes.
 */
const dialog = (name: string, barrierDismissible?: boolean): AppRoute => ({ name, kind: 'dialog', barrierDismissible, build: () => name });
const names = (key: NavigatorKey) => key.currentState?.routes.map((route) => route.name);

/** The root navigator showing `rootRoutes`, with the dashboard navigator drawn inside its first page. */
function app(rootRoutes: AppRoute[], dashboardRoutes: AppRoute[], dashboardMountedFirst: boolean) {
  const main = new NavigatorKey('main');
  const dashboard = new NavigatorKey('dashboard');
  main.currentState = new NavigatorState(() => null);
  dashboard.currentState = new NavigatorState(() => null);
  rootRoutes.forEach((route) => void main.currentState?.push(route));
  dashboardRoutes.forEach((route) => void dashboard.currentState?.push(route));
  const handler = new BrowserBackHandler();
  const registerMain = () => handler.register(main);
  // The placement is read at the moment of registering, so the root's state and its first route
  // must exist by then. The dashboard belongs to that first page and is consulted only while that
  // page is the root's top route.
  const registerDashboard = () =>
    handler.register(dashboard, { host: main.currentState, hostRouteId: main.currentState?.routes[0].id ?? null });
  // React runs a nested navigator's mount effect before its host's when both mount together.
  if (dashboardMountedFirst) {
    registerDashboard();
    registerMain();
  } else {
    registerMain();
    registerDashboard();
  }
  return { handler, main, dashboard };
}

describe('the browser back button', () => {
  // Each row runs in both mount orders and must end the same, because handleBack starts from the
  // top-level navigators and reaches nested ones through their placement.
  describe.each([true, false])('with the dashboard mounted first: %s', (dashboardMountedFirst) => {
    // Columns: title, root routes, dashboard routes, what handleBack returns, then the names left
    // in each navigator, bottom first. In the first row the waiting dialog yields blocked, which
    // ends the search: the result is false and the dashboard keeps its form, although that page
    // could have been popped.
    it.each<[string, AppRoute[], AppRoute[], boolean, (string | undefined)[], (string | undefined)[]]>([
      ['a waiting dialog stays', [page('/yexa'), dialog('waiting', false)], [page('/yexa'), page('form')], false, ['/yexa', 'waiting'], ['/yexa', 'form']],
      ['a dismissible dialog closes first', [page('/yexa'), dialog('alert', true)], [page('/yexa'), page('form')], true, ['/yexa'], ['/yexa', 'form']],
      ['a dialog without a barrier rule closes', [page('/yexa'), dialog('alert')], [page('/yexa')], true, ['/yexa'], ['/yexa']],
      ['the dashboard pops its own page', [page('/yexa')], [page('/yexa'), page('form')], true, ['/yexa'], ['/yexa']],
      ['a root page over the dashboard pops before it', [page('/yexa'), page('/other')], [page('/yexa'), page('form')], true, ['/yexa'], ['/yexa', 'form']],
      ['nothing to go back to', [page('/yexa')], [page('/yexa')], false, ['/yexa'], ['/yexa']],
    ])('%s', (_case, rootRoutes, dashboardRoutes, closed, rootAfter, dashboardAfter) => {
      const { handler, main, dashboard } = app(rootRoutes, dashboardRoutes, dashboardMountedFirst);
      expect(handler.handleBack()).toBe(closed);
      expect(names(main)).toEqual(rootAfter);
      expect(names(dashboard)).toEqual(dashboardAfter);
    });
  });

  it('forgets a navigator once it is unregistered', () => {
    const main = new NavigatorKey('main');
    main.currentState = new NavigatorState(() => null);
    void main.currentState.push(page('/login'));
    void main.currentState.push(page('/other'));
    const handler = new BrowserBackHandler();
    // Registers and at once calls the returned function, which takes the registration out again.
    // The root still holds two pages, so the false below comes from the missing registration and
    // not from having nothing to pop.
    handler.register(main)();
    expect(handler.handleBack()).toBe(false);
    expect(names(main)).toEqual(['/login', '/other']);
  });
});

describe('the browser back button on a route with changes', () => {
  it.each<[string, AppRoute]>([
    ['a page', page('/form')],
    ['a dismissible dialog', dialog('retest', true)],
  ])('%s with a holding guard asks instead of closing; the back counts as taken care of', (_case, route) => {
    const { handler, main } = app([page('/yexa'), route], [page('/yexa')], false);
    const asked: string[] = [];
    // Index 1 is the route under test, lying over the first page; the guard is attached by its id.
    const top = main.currentState!.routes[1];
    main.currentState!.setLeaveGuard(top.id, { holds: () => true, ask: () => asked.push(String(top.name)) });
    // True although nothing closed: asking counts as handled, unlike the blocked dialog above,
    // which gives false.
    expect(handler.handleBack()).toBe(true);
    expect(asked).toEqual([route.name]);
    expect(names(main)).toEqual(['/yexa', route.name]);
  });
});
