import { isObservableArray, runInAction } from 'mobx';

/**
 * Puts every field of a controller back to the value a fresh instance has, in place, so that
 * the screens reading it redraw (a session's end leaves nothing of one doctor for the next).
 */
export function resetFields<T extends object>(target: T, fresh: T): void {
  runInAction(() => {
    for (const key of Object.keys(fresh) as (keyof T)[]) {
      const current = target[key];
      const value = fresh[key];
      if (isObservableArray(current)) current.replace(value as unknown[]);
      else target[key] = value;
    }
  });
}
