import type { VNode } from 'preact';
import type { AppContext } from './context';

/** A built screen: its controller's view, and what to stop when the screen is left. */
export interface ScreenView {
  /** The controller behind the screen, if it has one. */
  ctrl?: object;
  render(): VNode;
  dispose?(): void;
}

/** A route's screen: the controller that builds it, and how to build it. */
export interface ScreenDef {
  controller: string;
  build(ctx: AppContext): ScreenView;
}

/** A screen made of a controller, created anew on every build, and the component that shows it. */
export function screen<C extends object>(
  controller: string,
  create: (ctx: AppContext) => C,
  render: (ctrl: C) => VNode,
): ScreenDef {
  return {
    controller,
    build(ctx) {
      const ctrl = create(ctx);
      const stop =
        'dispose' in ctrl && typeof ctrl.dispose === 'function' ? ctrl.dispose.bind(ctrl) : undefined;
      return { ctrl, render: () => render(ctrl), dispose: stop };
    },
  };
}
