// The app-wide registry of shared controllers, one instance per class, found by type.

/** Every shared controller can go back to its initial values. */
export interface Resettable {
  reset(): void;
}

type Constructor<T> = new () => T;

const instances = new Map<Constructor<unknown>, unknown>();
const order: string[] = [];

export function put<T extends Resettable>(type: Constructor<T>, instance: T): void {
  if (instances.has(type)) throw new Error(`${type.name} is registered already`);
  instances.set(type, instance);
  order.push(type.name);
}

export function find<T>(type: Constructor<T>): T {
  const instance = instances.get(type);
  if (instance === undefined) throw new Error(`${type.name} is not registered`);
  return instance as T;
}

/** @internal Names of the registered controllers in the order they were registered (read by tests). */
export function registeredNames(): readonly string[] {
  return order;
}

export function isRegistered(type: Constructor<unknown>): boolean {
  return instances.has(type);
}

/** Puts every shared controller back to its initial values. */
export function resetControllers(): void {
  for (const instance of instances.values()) (instance as Resettable).reset();
}
