/*
 * Exercises the route stack directly, with no rendering: small factories build routes whose
 * content is just their name, and the order of names is compared after each operation. The first
 * group covers pushing, popping, removing and notifying, including what the promise returned by a
 * push settles with. The second covers guards, which are attached by route id and consulted by
 * `leave` but not by `pop`. Promises a test has no interest in are dropped with `void`.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, removeEveryRoute, type AppRoute } from './navigator';

const page = (name: string): AppRoute => ({ name, kind: 'page', build: () => name });
const dialog = (name: string): AppRoute => ({ name, kind: 'dialog', build: () => name });
const names = (state: NavigatorState) => state.routes.map((route) => route.name);

/**
 * Routes go on in argument order, so the last one is on top. The generator returns null for
 * '/nowhere' alone, which gives the tests one name that cannot be resolved.
 */
function navigatorWith(...routes: AppRoute[]): NavigatorState {
  const state = new NavigatorState((name) => (name === '/nowhere' ? null : page(name)));
  routes.forEach((route) => void state.push(route));
  return state;
}

describe('NavigatorState', () => {
  it('resolves a pushed route with the value it is popped with', async () => {
    const state = navigatorWith(page('/login'));
    const closed = state.push(dialog('confirm'));
    expect(state.pop('yes')).toBe(true);
    await expect(closed).resolves.toBe('yes');
    expect(names(state)).toEqual(['/login']);
  });

  it('never pops the last route', () => {
    const state = navigatorWith(page('/login'));
    expect(state.canPop()).toBe(false);
    expect(state.pop()).toBe(false);
    expect(names(state)).toEqual(['/login']);
  });

  it('removing every other route leaves only the new one, and closes the removed ones', async () => {
    const state = navigatorWith(page('/setup'));
    const loading = state.push(dialog('loading'));
    // The predicate always answers false, so the cut runs from 2 down to 0 and both old routes
    // close with undefined, even the first one that `pop` would refuse to close.
    void state.pushNamedAndRemoveUntil('/login', removeEveryRoute);
    expect(names(state)).toEqual(['/login']);
    expect(state.canPop()).toBe(false);
    await expect(loading).resolves.toBeUndefined();
  });

  it('keeps the routes up to the first one the predicate accepts', () => {
    const state = navigatorWith(page('/yexa'), page('/form'), dialog('loading'));
    // The search goes from the top down: 'loading' and '/form' are refused, '/yexa' is accepted,
    // so the cut stops at 1.
    void state.pushAndRemoveUntil(page('/report'), (route) => route.name === '/yexa');
    expect(names(state)).toEqual(['/yexa', '/report']);
  });

  it('a name that yields no route changes nothing', async () => {
    const state = navigatorWith(page('/login'));
    await expect(state.pushNamed('/nowhere')).resolves.toBeUndefined();
    expect(names(state)).toEqual(['/login']);
  });

  it('removes a route from the middle of the stack', () => {
    const state = navigatorWith(page('/yexa'), dialog('a'), dialog('b'));
    // Ids come from a counter shared by all navigators in the module, so they are read from the
    // entry rather than written as numbers.
    const middle = state.routes[1];
    expect(state.remove(middle.id)).toBe(true);
    expect(names(state)).toEqual(['/yexa', 'b']);
  });

  it('tells subscribers about every change', () => {
    const state = navigatorWith(page('/login'));
    let calls = 0;
    // Subscribing after the set-up keeps the first push out of the count.
    state.subscribe(() => (calls += 1));
    void state.push(dialog('x'));
    state.pop();
    expect(calls).toBe(2);
  });
});

describe('leaving a route with a guard', () => {
  /** A guard that holds while `changed` and records each question it was asked. */
  function guarded(state: NavigatorState, id: number, changed: () => boolean) {
    const asked: (() => void)[] = [];
    // `ask` only stores the way to leave, so a test decides when, or whether, the user agrees.
    state.setLeaveGuard(id, { holds: changed, ask: (leave) => asked.push(leave) });
    return asked;
  }

  it('a guard that does not hold lets the route close at once', () => {
    const state = navigatorWith(page('/yexa'), page('/form'));
    const asked = guarded(state, state.routes[1].id, () => false);
    expect(state.leave(state.routes[1].id)).toBe(true);
    expect(names(state)).toEqual(['/yexa']);
    expect(asked).toEqual([]);
  });

  it('a guard that holds asks instead, and the route closes only when the answer leaves', () => {
    const state = navigatorWith(page('/yexa'), page('/form'));
    const id = state.routes[1].id;
    const asked = guarded(state, id, () => true);
    // True here means the back was handled, not that the route closed.
    expect(state.leave(id)).toBe(true);
    expect(names(state)).toEqual(['/yexa', '/form']);
    expect(asked).toHaveLength(1);
    // The stored callback removes the route directly, so the guard is not asked a second time
    // although it still holds.
    asked[0]();
    expect(names(state)).toEqual(['/yexa']);
  });

  it('closing the route in code passes the guard by, and the guard goes with the route', () => {
    const state = navigatorWith(page('/yexa'), page('/form'));
    const id = state.routes[1].id;
    const asked = guarded(state, id, () => true);
    expect(state.pop()).toBe(true);
    expect(asked).toEqual([]);
    void state.push(page('/form'));
    expect(state.leave(state.routes[1].id)).toBe(true);
    expect(names(state)).toEqual(['/yexa']);
  });

  it('a cleared guard asks no more', () => {
    const state = navigatorWith(page('/yexa'), dialog('retest'));
    const id = state.routes[1].id;
    const asked = guarded(state, id, () => true);
    state.setLeaveGuard(id, null);
    expect(state.leave(id)).toBe(true);
    expect(asked).toEqual([]);
  });
});
