/*
 * Draws the side menu from the controller's signals and getters, and keeps nothing itself but a
 * ref to the panel. Scrim, Escape and the back button lead to toggleLeft, while links and buttons
 * go to choose, which flips the menu shut before it navigates or logs out. The panel stays in the
 * page when closed, so it is made inert and hidden instead of being removed.
 */
import { useRef } from 'preact/hooks';
import { useBackButton } from '../ui/useBackButton';
import { useFocusTrap } from '../ui/useFocusTrap';
import type { SideMenuCtrl } from './SideMenuCtrl';
import '../ui/switch.css';
import './sideMenu.css';

/** The panel at the left; heading and entries only for a logged-in shipper or consignee. */
export function SideMenu({ ctrl }: { ctrl: SideMenuCtrl }) {
  const open = ctrl.open.value;
  const ref = useRef<HTMLElement>(null);
  // Open, the menu covers the screen: Tab stays in it, and Escape closes it as a tap beside it does.
  useFocusTrap(ref, open);
  // The controller flips the state and has no plain "close": called on a closed menu, it would
  // open it. That is why this hook gets `open` as its condition, the scrim exists only while open,
  // and the Escape handler tests `open` first.
  useBackButton(open, () => ctrl.toggleLeft());
  return (
    <>
      {open && <div class="menu-scrim" onClick={() => ctrl.toggleLeft()} aria-hidden="true" />}
      <nav
        ref={ref}
        tabIndex={-1}
        onKeyDown={(e) => open && e.key === 'Escape' && ctrl.toggleLeft()}
        class={open ? 'side-menu open' : 'side-menu'}
        aria-label="Side menu"
        aria-hidden={!open}
        inert={!open}
      >
        {ctrl.showsEntries && (
          <>
            <h2 class="menu-heading">menu</h2>
            <ul class="menu-entries">
              {ctrl.entries.map((e) => (
                <li key={e.label}>
                  {'route' in e ? (
                    <a
                      href={ctrl.href(e.route)}
                      onClick={(ev) => {
                        // The link carries a real href, so without this the browser would follow
                        // it by itself as well as running the choice below.
                        ev.preventDefault();
                        ctrl.choose(e);
                      }}
                    >
                      {e.label}
                      {ctrl.count(e.route) > 0 && (
                        <span class="menu-count" aria-label={`${ctrl.count(e.route)} unread`}>
                          {ctrl.count(e.route)}
                        </span>
                      )}
                    </a>
                  ) : (
                    <button type="button" class="menu-action" onClick={() => ctrl.choose(e)}>
                      {e.label}
                    </button>
                  )}
                </li>
              ))}
            </ul>
            {ctrl.showsUnlock && (
              <label class="menu-setting">
                <input
                  type="checkbox"
                  role="switch"
                  class="switch"
                  checked={ctrl.unlockOn}
                  disabled={ctrl.unlockBusy.value}
                  onChange={(e) => void ctrl.setUnlock(e.currentTarget.checked)}
                />
                <span>Unlock with fingerprint</span>
              </label>
            )}
          </>
        )}
      </nav>
    </>
  );
}
