import { describe, expect, it } from 'vitest';
import { NavigatorState, removeEveryRoute, type AppRoute } from './navigator';

const page = (name: string): AppRoute => ({ name, kind: 'page', build: () => name });
const dialog = (name: string): AppRoute => ({ name, kind: 'dialog', build: () => name });
const names = (state: NavigatorState) => state.routes.map((route) => route.name);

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
    void state.pushNamedAndRemoveUntil('/login', removeEveryRoute);
    expect(names(state)).toEqual(['/login']);
    expect(state.canPop()).toBe(false);
    await expect(loading).resolves.toBeUndefined();
  });

  it('keeps the routes up to the first one the predicate accepts', () => {
    const state = navigatorWith(page('/yexa'), page('/form'), dialog('loading'));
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
    const middle = state.routes[1];
    expect(state.remove(middle.id)).toBe(true);
    expect(names(state)).toEqual(['/yexa', 'b']);
  });

  it('tells subscribers about every change', () => {
    const state = navigatorWith(page('/login'));
    let calls = 0;
    state.subscribe(() => (calls += 1));
    void state.push(dialog('x'));
    state.pop();
    expect(calls).toBe(2);
  });
});
