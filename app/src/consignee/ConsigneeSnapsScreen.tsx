/*
 * Lays out the capture of one consignee document: preview, buttons, picture tools and thumbnails,
 * with zoom and corner editing outside the scrolling content. A payment proof gets a pinned
 * preview and a form, other documents a preview of computed height. Pictures and form entries live
 * in the controller and not in the components, so "Upload" needs nothing passed from here.
 */
import { useMemo } from 'preact/hooks';
import {
  CaptureButtons,
  CaptureTitle,
  CornerEditor,
  LookOptions,
  PageTools,
  PreviewPicture,
  ThumbnailStrip,
  ZoomView,
  previewHeight,
} from '../capture';
import { HeaderBar } from '../ui/HeaderBar';
import { Options } from '../ui/Options';
import type { ConsigneeCameraCtrl } from './ConsigneeCameraCtrl';
import { PAYMODE, type PaymentForm } from './paymentProof';
import './consignee.css';

/**
 * Tied to the form's own keys, so a misspelt field name fails at compile time.
 */
type Field = keyof PaymentForm;
/**
 * Also serves the selects and the textarea, despite the cast, since they have a text value too.
 * Number inputs likewise give text: an amount of 12 is stored as '12'.
 */
const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** The payment's particulars, sent with the pictures of a payment proof. */
function PaymentProofForm({ ctrl }: { ctrl: ConsigneeCameraCtrl }) {
  const f = ctrl.form.value;
  // Makes one handler per field. Typing 12 under Amount calls setField('amount', '12'), which
  // replaces the form object; the signal then redraws this form with the new value.
  const set = (field: Field) => (e: Event) => ctrl.setField(field, value(e));
  return (
    <div class="pay-form">
      <label class="pay-row">
        <span>Payment Proof</span>
        <textarea id="remarks" value={f.remarks} onInput={set('remarks')} />
      </label>
      <label class="pay-row">
        <span>Payment Mode</span>
        <select id="PayMode" value={f.payMode} onChange={set('payMode')}>
          <Options entries={PAYMODE} empty="Select" />
        </select>
      </label>
      <label class="pay-row">
        <span>Bank</span>
        <select id="Bank" value={f.bank} onChange={set('bank')}>
          <Options
            entries={ctrl.state.Banks.value.map((b) => ({
              value: String(b.acctid ?? ''),
              label: String(b.acctname ?? ''),
            }))}
            empty="Select"
          />
        </select>
      </label>
      <label class="pay-row">
        <span>Cheque/DD/UTR No</span>
        <input id="PaymentRef" type="text" value={f.paymentRef} onInput={set('paymentRef')} />
      </label>
      <label class="pay-row">
        <span>Amount</span>
        <input
          id="Amount"
          type="number"
          step="any"
          inputMode="decimal"
          value={f.amount}
          onInput={set('amount')}
        />
      </label>
      <label class="pay-row">
        <span>Deposit Date</span>
        <input id="depositdate" type="date" value={f.depositDate} onInput={set('depositDate')} />
      </label>
      <label class="pay-row">
        <span>TDS Amount</span>
        <input
          id="tdsamount"
          type="number"
          step="any"
          inputMode="decimal"
          value={f.tdsAmount}
          onInput={set('tdsAmount')}
        />
      </label>
    </div>
  );
}

/** The consignee's capture screen of one document; a payment proof also asks for its particulars. */
export function ConsigneeSnapsScreen({ ctrl }: { ctrl: ConsigneeCameraCtrl }) {
  // Measured once when the screen opens, so a later change of the window's height, by turning the
  // device for example, does not resize the preview. The hook runs for payment proofs as well,
  // which do not use the result, because hooks must be called in the same order on every render.
  const height = useMemo(() => previewHeight(window.innerHeight), []);
  return (
    <div class="screen">
      <HeaderBar />
      <main class="content capture-content">
        <CaptureTitle ctrl={ctrl} />
        <h2 class="cons-snaps-heading">Upload Documents for BL: {ctrl.state.bl.value}</h2>
        {ctrl.paymentProof ? (
          <>
            {/* The picture stays in sight at the top while the page scrolls through the form. */}
            <div class="cons-proof-pin">
              <div id="previewimage" class="capture-preview cons-proof-preview">
                <PreviewPicture ctrl={ctrl} />
              </div>
            </div>
            <PaymentProofForm ctrl={ctrl} />
          </>
        ) : (
          <div id="previewimage" class="cons-preview" style={{ height: `${height}px` }}>
            <div class="capture-preview cons-preview-image">
              <PreviewPicture ctrl={ctrl} />
            </div>
          </div>
        )}
        <CaptureButtons ctrl={ctrl} onUpload={() => void ctrl.uploadPicture()} />
        <LookOptions ctrl={ctrl} />
        <PageTools ctrl={ctrl} />
        <ThumbnailStrip ctrl={ctrl} />
      </main>
      <ZoomView ctrl={ctrl} />
      <CornerEditor ctrl={ctrl} />
    </div>
  );
}
