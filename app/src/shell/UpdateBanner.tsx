import type { UpdateCtrl } from './UpdateCtrl';
import './updateBanner.css';

/** A bar at the foot of the screen offering the new version; it never blocks what the user is doing. */
export function UpdateBanner({ ctrl }: { ctrl: UpdateCtrl }) {
  if (!ctrl.ready.value) return null;
  return (
    <div class="update-banner" role="status">
      <span>A new version of Quayside is ready.</span>
      <button type="button" class="update-later" onClick={() => ctrl.later()}>
        Later
      </button>
      <button type="button" class="update-reload" onClick={() => void ctrl.reload()}>
        Reload
      </button>
    </div>
  );
}
