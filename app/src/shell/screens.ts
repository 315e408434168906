import type { VNode } from 'preact';
import type { AppContext } from './context';

/** A built screen: its controller's view, and what to stop when the screen is left. */
export interface ScreenView {
  /** The controller behind the screen, if it has one. */
  ctrl?: object;
  render(): VNode;
  dispose?(): void;
  /** Stands in while the screen's code is on its way. */
  loading?: true;
}

/** Builds a screen with a fresh controller. */
export type ScreenBuild = (ctx: AppContext) => ScreenView;

/** A route's screen: the controller that builds it, and its code, at hand or still to load. */
export interface ScreenDef {
  controller: string;
  /** The build at once when its code is loaded, else the promise of it. */
  load(): ScreenBuild | Promise<ScreenBuild>;
}

/**
 * The build of a screen made of a controller, created anew on every build, and the component that shows
 * it. A screen whose controller needs less than the whole context (the login) can be built with less.
 */
export function screenBuild<C extends object, X = AppContext>(
  create: (ctx: X) => C,
  render: (ctrl: C) => VNode,
): (ctx: X) => ScreenView {
  return (ctx) => {
    const ctrl = create(ctx);
    const stop =
      'dispose' in ctrl && typeof ctrl.dispose === 'function' ? ctrl.dispose.bind(ctrl) : undefined;
    return { ctrl, render: () => render(ctrl), dispose: stop };
  };
}
