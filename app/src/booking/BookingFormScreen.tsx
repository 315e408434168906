/*
 * Draws the booking form from the controller's state and hands what the user does back to it; the
 * component itself keeps only references to elements. Field handlers pass the new value to the
 * controller, and where the controller may filter or cut it, the stored result is written back
 * into the element. Input and change events then bubble to the main element, whose handler reports
 * the id of the edited element. Those ids are therefore part of the contract: the controller
 * clears marks by them, and a focus request is turned into an element by them.
 */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { HeaderBar } from '../ui/HeaderBar';
import { Options } from '../ui/Options';
import type { ChainField, DraftBookCtrl, MarkedField } from './DraftBookCtrl';
import { fieldText } from './records';
import {
  blInstructionEntry,
  fpodEntry,
  fpodTerminalEntry,
  polTerminalEntry,
  shipperEntry,
  vesselEntry,
} from './reference';
import './booking.css';
import '../ui/checkbox.css';

/**
 * The Enter key chain ends in a select, two inputs and a textarea, so one table of references has
 * to accept these three kinds.
 */
type Focusable = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The label wraps its control, which ties the two together without a `for` attribute. That works
 * for one control only, so each Field takes a single child.
 */
function Field({ label, children }: { label: string; children: JSX.Element }) {
  return (
    <label class="field">
      <span class="field-label">{label}</span>
      {children}
    </label>
  );
}

/** The element that takes the focus for a marked field: for the rates a ticked box, else an open one. */
function markedElement(form: HTMLElement, field: MarkedField): HTMLElement | null {
  // Of several ticked boxes the first in document order is taken. With none ticked it is the first
  // box that can be ticked, and null if they are all disabled, in which case the focus stays where
  // it is.
  if (field === 'raterow')
    return (
      form.querySelector<HTMLElement>('#raterow .chkfiledata:checked') ??
      form.querySelector<HTMLElement>('#raterow .chkfiledata:not(:disabled)')
    );
  // `blins` marks the whole group, and no element has that id: the boxes are `blins1` onwards, so
  // the first one stands for the group. Other names are element ids as they are, for example
  // `unit2` for the units of the third rate.
  return form.querySelector<HTMLElement>(field === 'blins' ? '#blins1' : `#${field}`);
}

/** The booking form: rates with units, route and vessels, cargo details, BL instructions, pick-up date. */
export function BookingFormScreen({ ctrl }: { ctrl: DraftBookCtrl }) {
  // Holds only the fields the chain can move to. The cargo description starts the chain but is
  // never a target, so it has no entry here.
  const refs = useRef<Partial<Record<ChainField, Focusable | null>>>({});
  // Gives a ref callback that files the element under its id, and null once the element is gone;
  // `void` keeps the callback from returning the assigned value.
  const ref = (id: ChainField) => (el: Focusable | null) => void (refs.current[id] = el);
  // The controller's key handlers give undefined unless Enter was pressed on Android, and then the
  // focus stays. For a forwarder at a parent location the way is description, weight, shipper, IEC
  // code, remarks; for others the weight leads straight to the remarks, as the shipper block is
  // hidden.
  const chain = (next: ChainField | undefined) => next && refs.current[next]?.focus();
  const form = useRef<HTMLElement>(null);
  // A single value, so at most one field or group is marked at a time.
  const marked = ctrl.invalid.value;
  // Undefined leaves `aria-invalid` off the element altogether instead of writing "false".
  const invalid = (field: MarkedField) => (marked === field ? 'true' : undefined);

  const focusRequest = ctrl.focusRequest.value;
  // Runs after the render, when the elements carry the current state. The request is compared by
  // identity, so a new request object for the same field moves the focus there again, while
  // renders for other reasons leave the focus alone.
  useEffect(() => {
    const el = focusRequest && form.current && markedElement(form.current, focusRequest.field);
    if (!el) return;
    // The header bar covers the top of the page, so the field is brought to the middle.
    el.focus({ preventScroll: true });
    el.scrollIntoView({ block: 'center' });
  }, [focusRequest]);
  // One handler serves the whole form through bubbling. A text field reports twice, on input and
  // again on change when it is left; the controller sets up its leave guard only the first time.
  const edited = (e: Event) => e.target instanceof HTMLElement && ctrl.edited(e.target.id);

  const rates = ctrl.rateData.value;
  // Runs parallel to `rates`: index i is the same rate in both, and also makes up the ids of its
  // box and units field.
  const controls = ctrl.rows.value;
  // The POD selector always offers the chosen row's POD, so it shows what is sent.
  const podValue = fieldText(ctrl.PODval.value);
  // The chosen POD gets an option of its own in the selector, so it is taken out of the list here;
  // otherwise it would be offered twice.
  const fpods = ctrl.DraftBookingPODData.value.map(fpodEntry).filter((e) => e.value !== podValue);

  // `ctrl.logout` can be passed on bare because it is an arrow function bound to its controller.
  // `submitData` is an ordinary method and would lose `this`, hence the arrow around it further
  // down.
  return (
    <div class="screen">
      <HeaderBar onLogout={ctrl.logout} />
      {/* Fields take their own input event, which reaches them before it bubbles here: the re-render that
          clearing a mark brings must find the field's new value already taken. */}
      <main ref={form} class="content booking-form" onInput={edited} onChange={edited}>
        <section aria-labelledby="rates-heading">
          <h2 id="rates-heading" class="booking-heading">
            Filed rates
          </h2>
          <ul id="raterow" class={marked === 'raterow' ? 'rate-list invalid' : 'rate-list'}>
            {rates.map((r, i) => {
              const c = controls[i];
              // Without a controls entry there is no state for the box or the units, so the rate
              // is not drawn. The index of the rates after it does not shift.
              if (!c) return null;
              return (
                <li key={i} class={`rate-card${c.ticked ? ' ticked' : ''}`}>
                  <label class="rate-pick">
                    <input
                      type="checkbox"
                      class="chkfiledata"
                      id={String(i)}
                      checked={c.ticked}
                      disabled={!c.box}
                      aria-invalid={invalid('raterow')}
                      onClick={(e) => {
                        // On click the browser has already flipped the box, so `checked` is the
                        // state the user wants, not the one stored.
                        ctrl.selectFileData(i, e.currentTarget.checked);
                        // The stored state has the last word. If the controller leaves the row
                        // unticked, nothing may have changed to bring a redraw, and without this
                        // line the box would stay ticked on screen while the rate is not selected.
                        e.currentTarget.checked = ctrl.rows.value[i]?.ticked ?? false;
                      }}
                    />
                    <span class="rate-summary">
                      <span class="strong">
                        {fieldText(r.POD)}
                        {fieldText(r.Via) && <span class="muted"> via {fieldText(r.Via)}</span>}
                      </span>
                      <span class="small-text">
                        {fieldText(r.Size)} {fieldText(r.Type)} · {fieldText(r.CGO)} · Rate{' '}
                        {fieldText(r.rate)}
                      </span>
                    </span>
                  </label>
                  <label class="rate-units">
                    <span class="visually-hidden">Units for rate {i + 1}</span>
                    <input
                      id={`unit${i}`}
                      type="text"
                      inputMode="decimal"
                      placeholder="Units"
                      value={c.units}
                      disabled={!c.unit}
                      aria-invalid={invalid(`unit${i}`)}
                      onInput={(e) => {
                        // The controller filters the text and may open a message about the range,
                        // so what is stored can differ from what was typed.
                        ctrl.setUnits(i, e.currentTarget.value);
                        // Shows the stored text at once, before the event bubbles on to the form's
                        // own handler; a row that has gone meanwhile gives an empty field.
                        e.currentTarget.value = ctrl.rows.value[i]?.units ?? '';
                      }}
                    />
                  </label>
                </li>
              );
            })}
          </ul>
          <p class="rate-message" role="status">
            {ctrl.ratefileerror.value}
          </p>
        </section>

        <section aria-labelledby="route-heading">
          <h2 id="route-heading" class="booking-heading">
            Route and vessels
          </h2>
          <Field label="POL terminal">
            <select
              id="pollist"
              value={ctrl.pollist.value}
              onInput={(e) => (ctrl.pollist.value = e.currentTarget.value)}
            >
              <Options entries={ctrl.DraftBookingPOLData.value.map(polTerminalEntry)} empty="Select" />
            </select>
          </Field>
          <Field label="POD">
            <select id="podlist" value={podValue} onInput={(e) => ctrl.choosePod(e.currentTarget.value)}>
              <option value={podValue}>{ctrl.POD.value}</option>
              <Options entries={fpods} />
            </select>
          </Field>
          <Field label="POD terminal">
            <select
              id="podtlist"
              value={ctrl.podtlist.value}
              aria-invalid={invalid('podtlist')}
              onInput={(e) => ctrl.setPodTerminal(e.currentTarget.value)}
            >
              <Options entries={ctrl.TerminalListData.value.map(fpodTerminalEntry)} empty="" />
            </select>
          </Field>
          <Field label="Vessel 1">
            <select
              id="vessel1"
              value={ctrl.vessel1.value}
              onInput={(e) => ctrl.selectVess1(e.currentTarget.value)}
            >
              <Options entries={ctrl.vesseleData1.value.map(vesselEntry)} empty="Select" />
            </select>
          </Field>
          <Field label="Vessel 2">
            <select
              id="vessel2"
              value={ctrl.vessel2.value}
              onInput={(e) => ctrl.selectVess2(e.currentTarget.value)}
            >
              <Options entries={ctrl.vesseleData2.value.map(vesselEntry)} empty="Select" />
            </select>
          </Field>
        </section>

        <section aria-labelledby="cargo-heading">
          <h2 id="cargo-heading" class="booking-heading">
            Cargo
          </h2>
          <div id="shipper_name_list" style={{ display: ctrl.shipperhide.value }}>
            <Field label="Shipper">
              <select
                id="shipper_name"
                ref={ref('shipper_name')}
                value={ctrl.shipper_name.value}
                aria-invalid={invalid('shipper_name')}
                onInput={(e) => (ctrl.shipper_name.value = e.currentTarget.value)}
                onKeyDown={(e) => chain(ctrl.presskeyfn3(e))}
              >
                <Options entries={ctrl.shipper.value.map(shipperEntry)} empty="" />
              </select>
            </Field>
          </div>
          <Field label="IEC code">
            <input
              id="iec_code"
              ref={ref('iec_code')}
              type="text"
              autoComplete="off"
              value={ctrl.iecCode.value}
              onInput={(e) => {
                // Unlike the weight, the IEC code is stored as typed, without the numeric filter;
                // it is replaced by the cut text only when it breaks the limit.
                ctrl.setIec(e.currentTarget.value);
                // Puts the cut text into the field straight away, so characters over the limit do
                // not remain visible.
                e.currentTarget.value = ctrl.iecCode.value;
              }}
              onKeyDown={(e) => chain(ctrl.presskeyfn4(e))}
            />
          </Field>
          <Field label="Cargo description">
            <input
              id="cargo_name"
              type="text"
              value={ctrl.CargoDesc.value}
              aria-invalid={invalid('cargo_name')}
              onInput={(e) => (ctrl.CargoDesc.value = e.currentTarget.value)}
              onKeyDown={(e) => chain(ctrl.presskeyfn1(e))}
            />
          </Field>
          <Field label="Cargo weight">
            <input
              id="cargo_wt"
              ref={ref('cargo_wt')}
              type="text"
              inputMode="decimal"
              value={ctrl.cargoweight.value}
              aria-invalid={invalid('cargo_wt')}
              onInput={(e) => {
                // Two steps: first anything that is not numeric is dropped, then the limit is
                // applied to what is left.
                ctrl.setWeight(e.currentTarget.value);
                // With 12 stored, typing "12x" stores 12 again. The state has not changed, so no
                // redraw would take the x away; this line does.
                e.currentTarget.value = ctrl.cargoweight.value;
              }}
              onKeyDown={(e) => chain(ctrl.presskeyfn2(e))}
            />
          </Field>
          <dl class="cargo-names">
            <div>
              <dt>Cargo type</dt>
              <dd>{ctrl.MainCargoName.value || '–'}</dd>
            </div>
            <div>
              <dt>Sub cargo</dt>
              <dd>{ctrl.SubCargoName.value || '–'}</dd>
            </div>
          </dl>
          <Field label="Remarks">
            <textarea
              id="remarks"
              ref={ref('remarks')}
              rows={3}
              value={ctrl.remarks.value}
              onInput={(e) => (ctrl.remarks.value = e.currentTarget.value)}
            />
          </Field>
          <Field label="Estimated pick-up date">
            <input
              id="est_dt_pickup"
              type="date"
              min={ctrl.min_date.value}
              value={ctrl.pickupDate.value}
              aria-invalid={invalid('est_dt_pickup')}
              onInput={(e) => (ctrl.pickupDate.value = e.currentTarget.value)}
            />
          </Field>
        </section>

        <fieldset class={marked === 'blins' ? 'bl-instructions invalid' : 'bl-instructions'}>
          <legend class="booking-heading">BL instructions</legend>
          {ctrl.blinstruction.value.slice(0, 4).map((b, i) => {
            // State counts from 0 and ids from 1: the first box is `blins1` and toggles entry 0.
            // `markedElement` relies on that first id. At most four instructions are drawn, and
            // one without a stored flag shows unticked.
            const entry = blInstructionEntry(b);
            return (
              <label key={i} class="check-line">
                <input
                  type="checkbox"
                  id={`blins${i + 1}`}
                  value={entry.value}
                  checked={ctrl.blins.value[i] ?? false}
                  aria-invalid={invalid('blins')}
                  onInput={(e) => ctrl.toggleBl(i, e.currentTarget.checked)}
                />
                <span>{entry.label}</span>
              </label>
            );
          })}
        </fieldset>

        <button
          type="button"
          id="btnsubmitdata"
          class="button primary block"
          disabled={ctrl.submitting.value}
          onClick={() => ctrl.submitData()}
        >
          {ctrl.submitting.value ? 'Submitting…' : 'Submit'}
        </button>
      </main>
    </div>
  );
}
