// Icons of the screens that come later (the PDF reader, a shipment's page): kept apart from the icons
// of the start, whose module is in the start-up chunk whole.
import { svg } from './icons';

/** Chevrons: the page before and the page after. */
export const PreviousIcon = () => svg('M15 5l-7 7 7 7', 22);
export const NextIcon = () => svg('M9 5l7 7-7 7', 22);
/** Three joined dots: pass the document on. */
export const ShareIcon = () =>
  svg(
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
    20,
  );
/** An arrow into a tray: save to the phone. */
export const SaveIcon = () => svg('M12 4v11M7.5 10.5 12 15l4.5-4.5M4 17v3h16v-3', 20);
/** A clock: waiting to send. */
export const ClockIcon = () => svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2', 20);
/** A dash: not to be done yet. */
export const DashIcon = () => svg('M6 12h12', 20);
