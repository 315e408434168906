/*
 * Draws the main menu from a fixed table of labels and routes; a press hands the button's route to
 * ctrl.go, and logout goes to the same controller.
 */
import type { RouteName } from '../shell/routeTable';
import { HeaderBar } from '../ui/HeaderBar';
import type { DashCtrl } from './DashCtrl';

/**
 * The order here is the order on screen. Each route also serves as its button's key, so it may
 * appear only once.
 */
const BUTTONS: ReadonlyArray<{ label: string; route: RouteName }> = [
  { label: 'Dashboard', route: 'dash' },
  { label: 'Draft Booking', route: 'draftbookinglist' },
  { label: 'Shipments Booked', route: 'customer-details' },
  { label: 'Shipments Booking', route: 'bookinglist' },
];

/** The main menu: four large buttons, two to a line. */
export function MainScreen({ ctrl }: { ctrl: DashCtrl }) {
  return (
    <div class="screen">
      <HeaderBar onLogout={() => ctrl.logout()} />
      <main class="content">
        <div class="main-grid">
          {BUTTONS.map((b) => (
            <button type="button" key={b.route} class="main-button" onClick={() => ctrl.go(b.route)}>
              {b.label}
            </button>
          ))}
        </div>
      </main>
    </div>
  );
}
