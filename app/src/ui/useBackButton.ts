import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { BackButton } from '../platform/backButton';

/** The device's back button, given by the root screen; none where views are drawn on their own. */
export const BackButtonContext = createContext<BackButton | undefined>(undefined);

/**
 * While `active`, a press of back calls `onPress` instead of leaving the screen: what is open closes
 * first. `onPress` returns false to stay open and keep holding (a pop-up that must be answered).
 */
export function useBackButton(active: boolean, onPress: () => boolean | void): void {
  const back = useContext(BackButtonContext);
  const press = useRef(onPress);
  press.current = onPress;
  useLayoutEffect(() => {
    if (!active || !back) return;
    return back.hold(() => press.current());
  }, [active, back]);
}
