import { SelectIcon } from '../base/icons';
import './lists.css';

/** One row of a choice list: a name, its place, and what choosing it does. */
export interface Choice {
  name: string;
  place: string;
  choose(): void;
}

/** The rows a login may work for ("Name", "Location", "Select"), each a button that names itself. */
export function ChoiceList({ label, choices }: { label: string; choices: readonly Choice[] }) {
  return (
    <div class="table">
      {/* The heading row labels the columns for the eye only. */}
      <div class="table-head exporter-row" aria-hidden="true">
        <span>Name</span>
        <span>Location</span>
        <span class="center">Select</span>
      </div>
      <ul class="plain-list" aria-label={label}>
        {choices.map((c, i) => (
          <li key={i}>
            <button type="button" class="table-row exporter-row row-button" onClick={() => c.choose()}>
              <span class="strong">{c.name}</span>
              <span>{c.place}</span>
              <span class="center select-mark">
                <SelectIcon />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
