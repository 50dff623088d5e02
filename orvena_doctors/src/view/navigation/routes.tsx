import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import type { RouteTable } from '../routeTable';
import { NO_CONNECTION, showMessage } from './messages';
import { nav, type EntryKind } from './stack';
import { useEntryId } from './StackView';

/**
 * One entry of the route table: how the stack shows it (a screen, or an overlay over the screen
 * below) and how its component is loaded. Screens are loaded on first use, each in its own chunk,
 * so that no screen imports another and the first screen carries only what it shows.
 */
export interface Route<P> {
  kind: EntryKind;
  load: () => Promise<ComponentType<P>>;
}

export function screen<P>(load: () => Promise<ComponentType<P>>): Route<P> {
  return { kind: 'screen', load };
}

export function overlay<P>(load: () => Promise<ComponentType<P>>): Route<P> {
  return { kind: 'overlay', load };
}

export type RouteName = keyof RouteTable;
/** The parameters an entry is opened with: the props of its component. */
export type RouteParams<N extends RouteName> = RouteTable[N] extends Route<infer P> ? P : never;

// The table is filled once at start by the module that lists the screens; the functions here
// reach the screens by name only, so no screen imports the module that loads it.
let routes: RouteTable | null = null;

/** Hands the route table to navigation (once, at start). */
export function fillRoutes(table: RouteTable): void {
  routes = table;
}

function routeOf<N extends RouteName>(name: N): RouteTable[N] {
  if (routes === null) throw new Error('The route table has not been filled');
  return routes[name];
}

const components = new Map<RouteName, ComponentType<object>>();
// Components whose code has arrived: these are drawn at once, without waiting on Suspense
// (whose reveal runs on a timer, and would show nothing while the clock stands).
const loadedComponents = new Map<RouteName, ComponentType<object>>();

function loadRoute(name: RouteName): Promise<ComponentType<object>> {
  const load = routeOf(name).load as () => Promise<ComponentType<object>>;
  return load().then((component) => {
    loadedComponents.set(name, component);
    return component;
  });
}

/**
 * Drawn in place of a screen whose code could not come (no connection). Opened over another
 * entry, it closes at once and the doctor is told, so the tap that opened it can be tried again.
 * Alone on the stack (nothing to go back to), it says so on the page, and a tap asks again.
 */
function NotLoaded({ name, params }: { name: RouteName; params: object }) {
  const id = useEntryId();
  const alone = nav.entries.length > 0 && nav.entries[0].id === id;
  useEffect(() => {
    showMessage(NO_CONNECTION);
    if (!alone) nav.remove(id);
  }, [id, alone]);
  if (!alone) return null;
  return (
    <div className="ion-page plain-content not-loaded">
      <button type="button" className="link-button" onClick={() => nav.top()?.id === id && nav.replace(name, element(name, params as never), routeOf(name).kind)}>
        {NO_CONNECTION}
      </button>
    </div>
  );
}

/**
 * The lazily loaded component of a route, made once so that a redraw keeps its state. Code that
 * could not come is not kept as failed: the next time the route is opened it is asked for again.
 */
function componentOf(name: RouteName): ComponentType<object> {
  let component = components.get(name);
  if (component === undefined) {
    const made = lazy(() =>
      loadRoute(name).then(
        (loaded) => ({ default: loaded }),
        (): { default: ComponentType<object> } => {
          if (components.get(name) === made) components.delete(name);
          return { default: (params: object) => <NotLoaded name={name} params={params} /> };
        },
      ),
    );
    component = made;
    components.set(name, made);
  }
  return component;
}

function element<N extends RouteName>(name: N, params: RouteParams<N>) {
  const Loaded = loadedComponents.get(name);
  if (Loaded !== undefined) return <Loaded {...(params as object)} />;
  const Component = componentOf(name);
  return (
    <Suspense fallback={null}>
      <Component {...(params as object)} />
    </Suspense>
  );
}

/**
 * Starts loading a route's code ahead of its use (the splash pause loads what follows it);
 * settles once it has arrived or failed to.
 */
export function preload(name: RouteName): Promise<void> {
  return loadRoute(name).then(
    () => undefined,
    () => undefined,
  );
}

/** An entry put on the stack by `open`: its id, the value it is closed with, and its own close. */
export interface OpenedEntry<R> {
  readonly id: number;
  /** Resolves with the value the entry is closed with (undefined when it just goes). */
  readonly closed: Promise<R | undefined>;
  /** Closes this entry wherever it stands; false when it is already gone. */
  close(result?: R): boolean;
}

/** Puts an entry on top of the stack. */
export function open<N extends RouteName, R = unknown>(name: N, params: RouteParams<N>): OpenedEntry<R> {
  const id = nav.peekNextId();
  const closed = nav.push<R>(name, element(name, params), routeOf(name).kind);
  return { id, closed, close: (result?: R) => nav.remove(id, result) };
}

/** Replaces the top entry of the stack by this one. */
export function replaceWith<N extends RouteName>(name: N, params: RouteParams<N>): void {
  nav.replace(name, element(name, params), routeOf(name).kind);
}

/** Empties the stack and shows this screen alone. */
export function clearTo<N extends RouteName>(name: N, params: RouteParams<N>): void {
  nav.clear(name, element(name, params));
}

/**
 * Gives the place of one entry (the screen calling it, by its id) to another screen: on top it
 * is replaced; further down it is closed and the other screen opens on top; gone, nothing moves.
 */
export function giveWay<N extends RouteName>(id: number, name: N, params: RouteParams<N>): void {
  if (nav.top()?.id === id) replaceWith(name, params);
  else if (nav.remove(id)) void open(name, params);
}
