/*
 * Draws one table row per draft held by the controller and passes every action back to it, keeping
 * no state of its own. Row keys and ids such as list_0 are positions, so they shift when a draft
 * goes; removal therefore sends the record's b_id, not its index. Cells go through fieldText, so a
 * null or missing port or date shows as blank. An empty list leaves just the heading row.
 */
import { HeaderBar } from '../ui/HeaderBar';
import { TrashIcon } from '../base/icons';
import type { DraftBookCtrl } from './DraftBookCtrl';
import { fieldText } from './records';
import './booking.css';

/** The exporter's draft bookings, with "Book Now" and "Refresh". */
export function DraftListScreen({ ctrl }: { ctrl: DraftBookCtrl }) {
  // Read during render on purpose: with a Preact signal, this read subscribes the screen, so a new
  // list redraws the table. Reading it only inside a click handler would leave old rows showing.
  const drafts = ctrl.draftbookinglist.value;
  return (
    <div class="screen">
      <HeaderBar onLogout={ctrl.logout} />
      <main class="content list-content">
        <div class="draft-actions">
          <button type="button" id="newbooking" class="button primary" onClick={() => ctrl.newBooking()}>
            Book Now
          </button>
          <button type="button" class="button" onClick={() => void ctrl.showdraftbookinglist(true)}>
            Refresh
          </button>
        </div>
        <div class="table" role="table" aria-label="Draft bookings">
          <div class="table-head draft-row" role="row">
            <span role="columnheader">POL</span>
            <span role="columnheader">POD</span>
            <span role="columnheader">Date</span>
            <span role="columnheader" class="center">
              Remove
            </span>
          </div>
          {drafts.map((d, i) => (
            <div key={i} id={`list_${i}`} role="row" class="table-row draft-row">
              <span role="cell" class="wrap">
                {fieldText(d.POL)}
              </span>
              <span role="cell" class="wrap strong">
                {fieldText(d.POD)}
              </span>
              <span role="cell" class="small-text">
                {fieldText(d.createddate)}
              </span>
              <span role="cell" class="center">
                <button
                  type="button"
                  class="icon-button draft-remove"
                  aria-label={`Remove draft ${fieldText(d.POL)} to ${fieldText(d.POD)}`}
                  onClick={() => void ctrl.DeleteDraftbooking(d.b_id)}
                >
                  <TrashIcon />
                </button>
              </span>
            </div>
          ))}
        </div>
      </main>
    </div>
  );
}
