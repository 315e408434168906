import { signal } from '@preact/signals';
import type { ComponentType, VNode } from 'preact';
import { log } from '../log';

/** A view drawn by code fetched after the start: a component, and the fetch of its code. */
export interface LaterView<P> {
  (props: P): VNode | null;
  fetch(): Promise<void>;
}

/**
 * A view the login does not need. Its code is fetched once the app is live (`fetch`), or as soon as it
 * has something to show (`wanted`); until it has come it draws nothing, and what it is to show waits in
 * its controller (a dialog asked for early shows once the view is in). A fetch that fails is asked for
 * again at the next drawing that wants it.
 */
export function laterView<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  wanted: (props: P) => boolean,
): LaterView<P> {
  // The code, once fetched: the same for every app of the page, as a module is.
  const view = signal<ComponentType<P> | undefined>(undefined);
  let asked: Promise<void> | undefined;
  const fetch = () =>
    (asked ??= load().then(
      (component) => void (view.value = component),
      (e: unknown) => {
        asked = undefined;
        log(`${name} not loaded:`, e instanceof Error ? e.message : String(e));
      },
    ));
  const Later = (props: P) => {
    const View = view.value;
    if (View) return <View {...props} />;
    if (wanted(props)) void fetch();
    return null;
  };
  return Object.assign(Later, { fetch });
}
