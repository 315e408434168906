import { ListStamp, type ListFeed } from '../lists';
import type { AppState } from '../shell/appState';
import { HeaderBar } from '../ui/HeaderBar';
import { CameraIcon, DocumentIcon } from '../base/icons';
import type { DocumentViewer } from './DocumentViewer';
import { DocImagePopup } from './DocImagePopup';

/** One document slot as the table shows it: open when held, capture when missing. */
export interface SlotRow {
  key: string;
  label: string;
  /** The document's name in the buttons' labels. */
  name: string;
  held: boolean;
  /** A missing document that cannot be captured here. */
  captureDisabled?: boolean;
  open(): void;
  capture(): void;
}

/** A shipment's document slots under its reference, with the picture pop-up of held pictures. */
export function DocumentSlotsScreen(props: {
  rows: SlotRow[];
  state: AppState;
  viewer: DocumentViewer;
  logout(): void;
  /** The list the documents were read from: how old they are. */
  feed?: ListFeed;
}) {
  const s = props.state;
  return (
    <div class="screen">
      <HeaderBar onLogout={props.logout} />
      <main class="content">
        <p class="ref-line">
          Ref. No.: <strong>{s.bl.value}</strong>
        </p>
        {props.feed && <ListStamp feed={props.feed} now={Date.now()} />}
        <div class="table" role="table" aria-label="View / Upload Docs">
          <div class="table-head" role="row">
            <span role="columnheader">View / Upload Docs</span>
          </div>
          {props.rows.map((row) => (
            <div key={row.key} role="row" class="table-row slot-row">
              <span role="cell">{row.label}</span>
              <span role="cell" class="slot-action">
                {row.held ? (
                  <button
                    type="button"
                    class="slot-button held"
                    aria-label={`Open ${row.name}`}
                    onClick={row.open}
                  >
                    <DocumentIcon />
                  </button>
                ) : (
                  <button
                    type="button"
                    class="slot-button missing"
                    aria-label={`Capture ${row.name}`}
                    disabled={row.captureDisabled}
                    onClick={row.capture}
                  >
                    <CameraIcon />
                  </button>
                )}
              </span>
            </div>
          ))}
        </div>
      </main>
      <DocImagePopup viewer={props.viewer} state={s} />
    </div>
  );
}
