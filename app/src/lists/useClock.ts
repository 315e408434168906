import type { Signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';

/** Keeps `now` at the device's time while the screen is shown, so countdowns move on by themselves. */
export function useClock(now: Signal<number>, every = 30_000): void {
  useEffect(() => {
    now.value = Date.now();
    const timer = setInterval(() => (now.value = Date.now()), every);
    return () => clearInterval(timer);
  }, [now, every]);
}
