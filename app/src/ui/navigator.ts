// A stack of routes (pages and modal dialogs) with the operations screens use to
// move between them. Kept free of React so its rules can be tested in Node.
import type { ReactNode } from 'react';

export type RouteTransition = 'standard' | 'slideRight' | 'grow' | 'none';

export interface AppRoute {
  name?: string;
  kind: 'page' | 'dialog';
  transition?: RouteTransition;
  /** Dialogs only: a tap on the backdrop closes the dialog. */
  barrierDismissible?: boolean;
  /** Dialogs only: Escape closes the dialog even where a tap outside does not (an alert's only action is to close it). */
  escapeDismissible?: boolean;
  barrierColor?: string;
  /** Dialogs only: the accessible name; the first heading inside the dialog when not given. */
  label?: string;
  build: () => ReactNode;
}

export interface RouteEntry extends AppRoute {
  readonly id: number;
}

export type RouteGenerator = (name: string) => AppRoute | null;

/** A page that slides in from the left edge to its place. */
export function SlideRightRoute(build: () => ReactNode, name?: string): AppRoute {
  return { kind: 'page', transition: 'slideRight', build, name };
}

export function standardRoute(build: () => ReactNode, name?: string): AppRoute {
  return { kind: 'page', transition: 'standard', build, name };
}

/**
 * What a screen with unsaved changes puts in the way of a user's "back" (the back
 * button, a tap outside a dialog, Escape, the header's arrow): while `holds` says so,
 * `ask` runs instead of leaving and is given the way to leave after all.
 */
export interface LeaveGuard {
  holds(): boolean;
  ask(leave: () => void): void;
}

let nextRouteId = 1;

export class NavigatorState {
  private entries: RouteEntry[] = [];
  private readonly completions = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly guards = new Map<number, LeaveGuard>();

  constructor(private readonly generate: RouteGenerator) {}

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes `route`; resolves with the value given to `pop` when it is closed. */
  push(route: AppRoute): Promise<unknown> {
    const entry = this.makeEntry(route);
    this.entries = [...this.entries, entry];
    return this.track(entry);
  }

  /** Pushes the generated route for `name`; a name that yields no route changes nothing. */
  pushNamed(name: string): Promise<unknown> {
    const route = this.generate(name);
    if (!route) return Promise.resolve(undefined);
    return this.push({ ...route, name });
  }

  /** Pushes `route` and removes every route below it until `keep` returns true for one. */
  pushAndRemoveUntil(route: AppRoute, keep: (entry: RouteEntry) => boolean): Promise<unknown> {
    const entry = this.makeEntry(route);
    let cut = this.entries.length;
    while (cut > 0 && !keep(this.entries[cut - 1])) cut -= 1;
    const removed = this.entries.slice(cut);
    this.entries = [...this.entries.slice(0, cut), entry];
    removed.forEach((gone) => this.complete(gone.id, undefined));
    return this.track(entry);
  }

  pushNamedAndRemoveUntil(name: string, keep: (entry: RouteEntry) => boolean): Promise<unknown> {
    const route = this.generate(name);
    if (!route) return Promise.resolve(undefined);
    return this.pushAndRemoveUntil({ ...route, name }, keep);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top route; the first route of the navigator is never removed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.complete(top.id, result);
    return true;
  }

  /** Closes the route with `id` wherever it stands (a dialog that closes itself). */
  remove(id: number, result?: unknown): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0 || this.entries.length === 1) return false;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.complete(id, result);
    return true;
  }

  /** Sets (or with null, clears) the guard of route `id`; closing a route clears its guard. */
  setLeaveGuard(id: number, guard: LeaveGuard | null): void {
    if (guard) this.guards.set(id, guard);
    else this.guards.delete(id);
  }

  /**
   * Closes route `id` as a user's "back" does: a route whose guard holds asks first
   * (and closes only if the user then chooses to leave). Tells whether the back was
   * taken care of (closed or asked).
   */
  leave(id: number): boolean {
    const guard = this.guards.get(id);
    if (guard?.holds()) {
      guard.ask(() => this.remove(id));
      return true;
    }
    return this.remove(id);
  }

  private makeEntry(route: AppRoute): RouteEntry {
    return { ...route, id: nextRouteId++ };
  }

  private track(entry: RouteEntry): Promise<unknown> {
    const done = new Promise<unknown>((resolve) => this.completions.set(entry.id, resolve));
    this.notify();
    return done;
  }

  private complete(id: number, result: unknown): void {
    this.guards.delete(id);
    const resolve = this.completions.get(id);
    this.completions.delete(id);
    resolve?.(result);
    this.notify();
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** Reaches a mounted navigator's state from anywhere; `currentState` is null while it is not mounted. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;

  constructor(readonly label: string) {}
}

/** The root navigator: device set-up, sign-in, dashboard and every modal dialog. */
export const mainNavigator = new NavigatorKey('main');
/** The navigator inside the dashboard that shows the record screens. */
export const dashboardNavigator = new NavigatorKey('dashboard');

export const removeEveryRoute = (): boolean => false;
