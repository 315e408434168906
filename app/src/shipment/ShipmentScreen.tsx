/*
 * Draws one shipment's page from the controller's signals and sends every tap back to the
 * controller, keeping no state of its own. `ShipmentScreen` shows either a way back to the lists
 * or the whole page; there each timeline step goes through `StepView`, which draws document rows,
 * or the loading state while a consignee's documents are not in. Reading a signal's `.value` while
 * rendering subscribes the component, so a new list, a changed outbox or a tick of the clock
 * redraws what depends on it.
 */
import { badgeKind, ListStamp, text, useClock } from '../lists';
import { DocImagePopup } from '../shipper';
import { HeaderBar } from '../ui/HeaderBar';
import { ClockIcon, DashIcon } from '../base/actionIcons';
import { CameraIcon, ChatIcon, CrossIcon, OutboxIcon, TickIcon, WarningIcon } from '../base/icons';
import { NOT_FOUND_TEXT, type ShipmentCtrl } from './ShipmentCtrl';
import type { DocumentLine, Step } from './timeline';
import './shipment.css';

export const DOCS_LOADING_TEXT = 'Loading the documents…';
export const DOCS_FAILED_TEXT = 'Could not load the documents.';

/**
 * Keyed by the list the shipment was found in, not the one it was opened from: a booked shipment
 * since moved to the other list reads "Shipped on board". A new kind of list needs its words here.
 */
const KIND_WORDS = { live: 'Booked shipment', sob: 'Shipped on board', consignee: 'Live shipment' } as const;

/** One document: its state in words and mark, and what can be done with it from here. */
function DocumentRow({ ctrl, doc }: { ctrl: ShipmentCtrl; doc: DocumentLine }) {
  // A missing document that cannot be captured yet is no fault of the user's: it is shown as to come.
  const later = doc.state === 'missing' && doc.captureType === null;
  // A waiting document shows its note, such as "Waiting for network"; an empty note falls back to
  // "Missing".
  const words = doc.state === 'held' ? 'Held' : doc.note || 'Missing';
  // The mark is hidden from screen readers, so the words beside it must carry the state alone. The
  // live payment voucher, which has no capture type, gets the dash and not the cross.
  const mark =
    doc.state === 'held' ? (
      <TickIcon />
    ) : doc.state === 'waiting' ? (
      <ClockIcon />
    ) : later ? (
      <DashIcon />
    ) : (
      <CrossIcon />
    );
  // Becomes part of the class: a waiting row without a tone of its own gets `waiting
  // wait-waiting`, a missing one that cannot be captured gets `later`, and the rest use their
  // state's name.
  const tone =
    doc.state === 'waiting' ? `waiting wait-${doc.waitTone ?? 'waiting'}` : later ? 'later' : doc.state;
  // The viewer is asked for a label only when the document is held; the other rows have no share
  // button, so their plain "Share" is never shown.
  const shareLabel = doc.state === 'held' ? ctrl.viewer.shareLabel(doc.address) : 'Share';
  // A held document can be viewed and shared, a missing one with a capture type can be added. A
  // waiting one gets no button, so it is not captured again from here while its upload is pending.
  return (
    <li class={`doc-line ${tone}`}>
      <span class="doc-mark" aria-hidden="true">
        {mark}
      </span>
      <span class="doc-text">
        <span class="doc-title">{doc.name}</span>
        <span class="doc-sub">{words}</span>
      </span>
      <span class="doc-buttons">
        {doc.state === 'held' && (
          <>
            <button
              type="button"
              class="doc-button"
              aria-label={`Open ${doc.name}`}
              onClick={() => ctrl.open(doc)}
            >
              View
            </button>
            <button
              type="button"
              class="doc-button"
              aria-label={`${shareLabel} ${doc.name}`}
              onClick={() => ctrl.share(doc)}
            >
              {shareLabel}
            </button>
          </>
        )}
        {doc.state === 'missing' && doc.captureType !== null && (
          <button
            type="button"
            class="doc-button capture"
            aria-label={`Capture ${doc.name}`}
            onClick={() => ctrl.captureDocument(doc)}
          >
            <CameraIcon />
            Add
          </button>
        )}
      </span>
    </li>
  );
}

/** The consignee's documents while they are not in: loading, or why not, with a way to ask again. */
function DocumentsState({ ctrl }: { ctrl: ShipmentCtrl }) {
  // A shipper's session has no such feed, and then nothing is drawn.
  const feed = ctrl.docsFeed;
  if (!feed) return null;
  if (feed.phase.value === 'failed') {
    return (
      <div class="step-problem" role="alert">
        <p>{DOCS_FAILED_TEXT}</p>
        <button type="button" class="button small" onClick={() => ctrl.reloadDocs()}>
          Try again
        </button>
      </div>
    );
  }
  // Each phase other than failed reads as loading, since this part is drawn only while the step
  // has no documents.
  return (
    <p class="step-line muted" role="status">
      <span class="spinner small-dark" aria-hidden="true" />
      {DOCS_LOADING_TEXT}
    </p>
  );
}

/**
 * A step's lines serve as their own keys, so no two lines of one step may be equal. The
 * declaration's button goes away while a declaration waits to send, which keeps a second one from
 * being started here.
 */
function StepView({ ctrl, step }: { ctrl: ShipmentCtrl; step: Step }) {
  // Holds the feed on a consignee's documents step and a falsy value otherwise, so a shipper's
  // documents get no list stamp.
  const consigneeDocs = step.key === 'documents' && ctrl.docsFeed;
  return (
    <li class={`step step-${step.tone}`} aria-label={`${step.title}: ${toneWords[step.tone]}`}>
      <span class="step-dot" aria-hidden="true">
        {step.tone === 'done' ? <TickIcon /> : step.tone === 'late' ? <WarningIcon /> : null}
      </span>
      <div class="step-body">
        <h3 class="step-title">
          {step.title}
          {step.due && <span class={`due-chip due-${step.due.tone}`}>{step.due.words}</span>}
        </h3>
        {step.lines.map((line) => (
          <p key={line} class="step-line">
            {line}
          </p>
        ))}
        {step.documents ? (
          <>
            {consigneeDocs && <ListStamp feed={consigneeDocs} now={ctrl.now.value} />}
            <ul class="doc-lines" aria-label="Documents">
              {step.documents.map((doc) => (
                <DocumentRow key={doc.key} ctrl={ctrl} doc={doc} />
              ))}
            </ul>
          </>
        ) : (
          step.key === 'documents' && <DocumentsState ctrl={ctrl} />
        )}
        {step.key === 'declaration' && !step.waiting && (
          <button type="button" class="button small" onClick={() => ctrl.declaration()}>
            Fill Declaration
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * Spoken through the step's `aria-label`, as the dot is hidden from screen readers. It may stand
 * below `StepView` because it is read when a step renders, after the module has loaded.
 */
const toneWords = { done: 'done', now: 'now', late: 'needs doing', ahead: 'to come' } as const;

/** What of this shipment waits on the phone to be sent, as the outbox list says it. */
function WaitingToSend({ ctrl }: { ctrl: ShipmentCtrl }) {
  // Already narrowed by the controller to this shipment's reference; uploads and a declaration can
  // both be among them. With none waiting, the section and its heading are left out.
  const waiting = ctrl.waiting.value;
  if (waiting.length === 0) return null;
  return (
    <section class="shipment-waiting" aria-labelledby="shipment-waiting-head">
      <h2 id="shipment-waiting-head" class="shipment-section-head">
        <OutboxIcon />
        Waiting to send
      </h2>
      <ul class="waiting-lines">
        {waiting.map(({ row }) => (
          <li key={row.id} class={`waiting-line ${row.tone}`}>
            <strong>{row.name}</strong>
            {row.pages && <span class="muted">{` · ${row.pages}`}</span>}
            <span class="waiting-state">{row.state}</span>
          </li>
        ))}
      </ul>
      <button type="button" class="button small" onClick={() => ctrl.showOutbox()}>
        Open Waiting to send
      </button>
    </section>
  );
}

/** One shipment's story: where it stands, its documents, its chat, what waits to send. */
export function ShipmentScreen({ ctrl }: { ctrl: ShipmentCtrl }) {
  // The hook must stay above the early return below, so that it runs on each render whether or not
  // the shipment is found. It moves `now` on, and the countdowns follow.
  useClock(ctrl.now);
  const found = ctrl.shipment.value;
  const reference = ctrl.reference.value;
  // Also reached while the page is open, when a newly loaded list no longer has the shipment. The
  // picture pop-up is not part of this branch, so it goes too.
  if (!found) {
    return (
      <div class="screen">
        <HeaderBar title="Shipment" />
        <main class="content shipment-content">
          <p class="shipment-missing">{NOT_FOUND_TEXT}</p>
          <button type="button" class="button primary" onClick={() => ctrl.toLists()}>
            Shipment lists
          </button>
        </main>
      </div>
    );
  }
  // Undefined while there are no documents, as when a consignee's are still loading; the status
  // line is then left out.
  const summary = ctrl.summary.value;
  const count = ctrl.chatCount;
  // The count comes as the service sent it, of unknown type, so `badgeKind` decides whether a
  // badge is shown and in which style.
  const badge = badgeKind(count);
  return (
    <div class="screen">
      <HeaderBar title={reference} />
      <main class="content shipment-content">
        <section class="shipment-head" aria-label="Shipment">
          <p class="shipment-kind">{KIND_WORDS[found.list]}</p>
          <p class="shipment-ref">{reference}</p>
          {summary && (
            <p class={`shipment-status ${summary.tone}`}>
              {summary.tone === 'held' ? (
                <TickIcon />
              ) : summary.tone === 'waiting' ? (
                <ClockIcon />
              ) : (
                <WarningIcon />
              )}
              {summary.words}
            </p>
          )}
          <button type="button" class="button chat-open" onClick={() => ctrl.chat()}>
            <ChatIcon />
            Chat
            {badge && (
              <span class={`count count-${badge}`} aria-label={`${text(count)} messages`}>
                {text(count)}
              </span>
            )}
          </button>
        </section>
        <ol class="timeline" aria-label="Where it stands">
          {ctrl.steps.value.map((step) => (
            <StepView key={step.key} ctrl={ctrl} step={step} />
          ))}
        </ol>
        <WaitingToSend ctrl={ctrl} />
      </main>
      <DocImagePopup viewer={ctrl.viewer} state={ctrl.state} />
    </div>
  );
}
