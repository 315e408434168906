/*
 * Draws a full-screen PDF reader over the page and turns swipes, keys and buttons into calls on
 * one PdfReader, which holds the page, the picture and the failures that the components read while
 * rendering. showReader makes that reader and a host element, takes hold of the back button,
 * renders the dialog and then starts the reader. The pane with the page exists only in the
 * 'reading' phase; messages and the spinner cover the other states. Close, Escape and back all end
 * in the one close function inside showReader, which undoes everything showReader set up.
 */
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { render } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { trapFocus } from '../base/focusTrap';
import { NextIcon, PreviousIcon, SaveIcon, ShareIcon } from '../base/actionIcons';
import { CrossIcon } from '../base/icons';
import type { BackButton } from './backButton';
import type { PdfPages } from './pdfPages';
import { PdfReader, type ReaderRequest } from './pdfReader';
import type { FileSharer } from './share';
import '../base/documentView.css';
import './pdfReader.css';

// A sideways swipe this long, on a page not zoomed in, turns it.
const SWIPE_PX = 60;

/** What the reader needs of the device. */
export interface ReaderDevice {
  pdf: PdfPages;
  sharer: FileSharer;
  back: BackButton;
}

/** The page in a pane that pinches and pans; a swipe turns it while it is not zoomed in. */
function PageView({ reader }: { reader: PdfReader }) {
  const pane = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Shared between the effect that makes the zoom and the one that resets it on a page change. It
  // is undefined until the first has run, hence the optional call there.
  const zoom = useRef<PanzoomObject | undefined>(undefined);
  const picture = reader.picture.value;
  const page = reader.page.value;

  // Depends on the reader alone, so turning a page keeps the same zoom and listeners; the cleanup
  // undoes each of them.
  useEffect(() => {
    const el = stage.current;
    const parent = pane.current;
    if (!el || !parent) return;
    const pz = Panzoom(el, { minScale: 1, maxScale: 5, step: 0.3, contain: 'outside', cursor: 'grab' });
    zoom.current = pz;
    const wheel = (e: WheelEvent) => pz.zoomWithWheel(e);
    // A double click toggles: above scale 1 it goes back to the whole page, otherwise it zooms to
    // 2.5 around the point clicked.
    const twice = (e: MouseEvent) => (pz.getScale() > 1 ? pz.reset() : pz.zoomToPoint(2.5, e));
    let start: { x: number; y: number } | undefined;
    // In the capture phase: the zoom pane keeps the pointer's events to itself.
    const down = (e: PointerEvent) => {
      // The 1.01 leaves slack for a scale that is a hair off 1. A second finger is not primary and
      // clears the start, so a pinch never ends as a swipe.
      start = e.isPrimary && pz.getScale() <= 1.01 ? { x: e.clientX, y: e.clientY } : undefined;
    };
    const up = (e: PointerEvent) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      // Cleared before the checks, so one press turns at most one page and a later stray release
      // does nothing.
      start = undefined;
      // A move of -80 across and 30 down goes to the next page; 59 across is too short, and 80
      // across with 90 down counts as vertical.
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dy) > Math.abs(dx)) return;
      if (dx < 0) reader.next();
      else reader.previous();
    };
    // The observer also reports once when it begins observing a pane that has a size, which gives
    // the reader its first width. The width is in device pixels: 400 CSS pixels at a ratio of 3
    // become 1200.
    const measure = new ResizeObserver(() => reader.setWidth(parent.clientWidth * devicePixelRatio));
    measure.observe(parent);
    // Not passive, because zooming by wheel has to prevent the browser's own scrolling.
    parent.addEventListener('wheel', wheel, { passive: false });
    parent.addEventListener('dblclick', twice);
    parent.addEventListener('pointerdown', down, true);
    // Listened for on the window, so a swipe released outside the pane still counts.
    window.addEventListener('pointerup', up, true);
    return () => {
      measure.disconnect();
      parent.removeEventListener('wheel', wheel);
      parent.removeEventListener('dblclick', twice);
      parent.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      pz.destroy();
    };
  }, [reader]);

  // Each page starts whole on the screen.
  useLayoutEffect(() => void zoom.current?.reset({ animate: false }), [page]);

  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || !picture) return;
    // The size is read before the transfer below, which detaches the bitmap and leaves it with no
    // width or height. Each picture can therefore be drawn only once, and the effect runs only
    // when the picture changes.
    c.width = picture.width;
    c.height = picture.height;
    c.getContext('bitmaprenderer')?.transferFromImageBitmap(picture);
  }, [picture]);

  // Without a picture the canvas is hidden but stays mounted, so the refs and the zoom outlive the
  // wait between pages.
  return (
    <div ref={pane} class="reader-pane">
      <div ref={stage} class="reader-stage">
        <canvas
          ref={canvas}
          class="reader-page"
          hidden={!picture}
          role="img"
          aria-label={`Page ${page} of ${reader.pages.value}`}
        />
      </div>
    </div>
  );
}

/** Where the page would be: the spinner while it comes, or why it did not. */
function PageState({ reader }: { reader: PdfReader }) {
  // The order decides what shows: a failed document hides everything else, then a failed page,
  // which can be retried, then the picture, and only then the spinner.
  const phase = reader.phase.value;
  if (phase === 'failed') {
    return (
      <div class="reader-message" role="alert">
        <p>{reader.failure.value}</p>
        <p class="reader-hint">{`${reader.shareLabel} it to open it in another app.`}</p>
      </div>
    );
  }
  const failed = reader.pageFailure.value;
  if (failed) {
    return (
      <div class="reader-message" role="alert">
        <p>{failed}</p>
        <button type="button" class="button" onClick={() => reader.retry()}>
          Try again
        </button>
      </div>
    );
  }
  if (reader.picture.value) return null;
  return (
    <div class="reader-message" role="status">
      <span class="spinner" aria-hidden="true" />
      <p>{phase === 'opening' ? 'Opening the document…' : `Showing page ${reader.page.value}…`}</p>
    </div>
  );
}

/** The full-screen reader: title, Share or Save, Close; the page; page turning and the count. */
function ReaderDialog({ reader, onClose }: { reader: PdfReader; onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => trapFocus(ref.current!), []);
  const reading = reader.phase.value === 'reading';
  const notice = reader.notice.value;
  return (
    <dialog
      ref={ref}
      class="reader"
      aria-label={reader.request.title}
      onCancel={(e) => {
        // The browser's own closing would hide the dialog but leave the back button held and the
        // reader open.
        e.preventDefault();
        onClose();
      }}
      onKeyDown={(e) => {
        // Keys and swipes do not look at canNext or canPrevious, which only disable the buttons;
        // the limits at the first and last page rest with the reader.
        if (e.key === 'ArrowRight' || e.key === 'PageDown') reader.next();
        if (e.key === 'ArrowLeft' || e.key === 'PageUp') reader.previous();
      }}
    >
      <div class="reader-bar">
        <h2 class="reader-title">{reader.request.title}</h2>
        <button type="button" class="reader-action" onClick={() => void reader.share()}>
          {reader.shareLabel === 'Share' ? <ShareIcon /> : <SaveIcon />}
          {reader.shareLabel}
        </button>
        <button type="button" class="reader-close" aria-label="Close" autofocus onClick={onClose}>
          <CrossIcon />
        </button>
      </div>
      {reader.request.note && <p class="reader-note">{reader.request.note}</p>}
      <div class="reader-body">
        {reading && <PageView reader={reader} />}
        <PageState reader={reader} />
        {notice && (
          <p class="reader-notice" role="status">
            {notice}
          </p>
        )}
      </div>
      <div class="reader-foot">
        <button
          type="button"
          class="reader-turn"
          aria-label="Previous page"
          disabled={!reader.canPrevious.value}
          onClick={() => reader.previous()}
        >
          <PreviousIcon />
        </button>
        <span class="reader-count" aria-live="polite">
          {reading ? `Page ${reader.page.value} of ${reader.pages.value}` : ''}
        </span>
        <button
          type="button"
          class="reader-turn"
          aria-label="Next page"
          disabled={!reader.canNext.value}
          onClick={() => reader.next()}
        >
          <NextIcon />
        </button>
      </div>
    </dialog>
  );
}

/**
 * Shows the PDF over the screen until the user closes it (Close, Escape or back). The back button is
 * held while it is open, so that back closes it and the screen under it stays.
 */
export function showReader(request: ReaderRequest, device: ReaderDevice): void {
  const reader = new PdfReader(request, device.pdf, device.sharer);
  const host = document.createElement('div');
  document.body.append(host);
  // Does nothing until hold returns the real release, since close has to exist before it can be
  // passed to hold.
  let release = () => {};
  let open = true;
  const close = () => {
    if (!open) return;
    // Set before anything is released, so a second call, even one made during the release, returns
    // at once.
    open = false;
    release();
    reader.close();
    // Rendering null unmounts the components, which runs their cleanups while the host is still in
    // the document.
    render(null, host);
    host.remove();
  };
  release = device.back.hold(close);
  render(<ReaderDialog reader={reader} onClose={close} />, host);
  void reader.start();
}
