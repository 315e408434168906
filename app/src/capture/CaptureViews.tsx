import { ZoomPopup } from '../ui/ZoomPane';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Point } from '../platform/scanner';
import { useBackButton } from '../ui/useBackButton';
import { useFocusTrap } from '../ui/useFocusTrap';
import {
  JPEG_DATA_URL_PREFIX,
  loadingText,
  pagesText,
  previewHeight,
  warningText,
  type CapturedPage,
  type CaptureSession,
} from './CaptureSession';
import './capture.css';
import '../base/documentView.css';
import '../ui/checkbox.css';

/** What is being captured, and how many pages it has so far. */
export function CaptureTitle({ ctrl }: { ctrl: CaptureSession }) {
  return (
    <div class="capture-title">
      <h2 class="capture-document">{ctrl.title}</h2>
      <p class="capture-count" aria-live="polite">
        {pagesText(ctrl.pages.value.length)}
      </p>
    </div>
  );
}

/** The look the scanner gives the pages taken from now on. */
export function LookOptions({ ctrl }: { ctrl: CaptureSession }) {
  const look = ctrl.enhance.value;
  return (
    <fieldset class="capture-look">
      <legend>New pages</legend>
      <label>
        <input
          type="checkbox"
          checked={look.document}
          onChange={(e) => ctrl.setEnhance({ document: e.currentTarget.checked })}
        />
        Document
      </label>
      <label>
        <input
          type="checkbox"
          checked={look.grayscale}
          onChange={(e) => ctrl.setEnhance({ grayscale: e.currentTarget.checked })}
        />
        Grayscale
      </label>
    </fieldset>
  );
}

/** For the page shown large: where it stands, moving it, and its corners. */
export function PageTools({ ctrl }: { ctrl: CaptureSession }) {
  const pages = ctrl.pages.value;
  const page = ctrl.selected.value;
  const at = page ? pages.indexOf(page) : -1;
  if (!page || at < 0) return null;
  const n = at + 1;
  return (
    <div class="capture-tools">
      <span class="capture-tools-page">
        Page {n} of {pages.length}
      </span>
      <button
        type="button"
        class="button"
        aria-label={`Move page ${n} earlier`}
        disabled={at === 0}
        onClick={() => ctrl.movePage(at, at - 1)}
      >
        <span aria-hidden="true">◀</span>
      </button>
      <button
        type="button"
        class="button"
        aria-label={`Move page ${n} later`}
        disabled={at === pages.length - 1}
        onClick={() => ctrl.movePage(at, at + 1)}
      >
        <span aria-hidden="true">▶</span>
      </button>
      {page.source && (
        <button type="button" class="button" onClick={() => ctrl.openCorners(page)}>
          Corners
        </button>
      )}
    </div>
  );
}

/**
 * The four capture buttons, exactly one of the two camera buttons shown, and under them a note while
 * gallery pictures are still loading.
 */
export function CaptureButtons({ ctrl, onUpload }: { ctrl: CaptureSession; onUpload: () => void }) {
  const more = ctrl.cameraButton.value === 'Click More';
  const first = useRef<HTMLButtonElement>(null);
  const again = useRef<HTMLButtonElement>(null);
  const focused = useRef<HTMLButtonElement | null>(null);
  // One camera button takes the other's place; focus moves with it rather than being lost. The browser
  // drops focus from the hidden one before this runs, so the last focused button is kept to know.
  useLayoutEffect(() => {
    const [gone, shown] = more ? [first.current, again.current] : [again.current, first.current];
    const lost = document.activeElement === gone || document.activeElement === document.body;
    if (gone && focused.current === gone && lost) shown?.focus();
  }, [more]);
  const track = (e: FocusEvent) => (focused.current = e.currentTarget as HTMLButtonElement);
  const loading = ctrl.loading.value;
  return (
    <div class="capture-actions">
      <div class="capture-buttons">
        <button type="button" id="selbuttoninit" class="button" onClick={() => void ctrl.selectPicture()}>
          Select Image
        </button>
        <button
          type="button"
          id="cambuttoninit"
          ref={first}
          onFocus={track}
          class="button"
          hidden={more}
          onClick={() => ctrl.takePicture()}
        >
          Click Image
        </button>
        <button
          type="button"
          id="cambuttonplus"
          ref={again}
          onFocus={track}
          class="button"
          hidden={!more}
          onClick={() => ctrl.takePicture()}
        >
          Click More
        </button>
        <button type="button" class="button primary" onClick={onUpload}>
          Upload
        </button>
        {ctrl.pages.value.length > 0 && (
          <button type="button" class="button" onClick={() => void ctrl.shareUpload()}>
            {ctrl.shareLabel}
          </button>
        )}
      </div>
      {/* Always there, so that a screen reader hears the note when it comes. */}
      <p class="capture-loading" aria-live="polite">
        {loading > 0 && (
          <>
            <span class="spinner small" aria-hidden="true" />
            {loadingText(loading)}
          </>
        )}
      </p>
    </div>
  );
}

/** The preview area: its height fixed when the screen is built, the large image scaled to fit. */
export function CapturePreview({ ctrl }: { ctrl: CaptureSession }) {
  const height = useMemo(() => previewHeight(window.innerHeight), []);
  return (
    <div id="previewimage" class="capture-preview" style={{ height: `${height}px` }}>
      <PreviewPicture ctrl={ctrl} />
    </div>
  );
}

/**
 * The large picture, which a tap opens in the zoom view; nothing before the first picture. What the
 * quality guard said of it shows over its foot, where it is seen right after the shot.
 */
export function PreviewPicture({ ctrl }: { ctrl: CaptureSession }) {
  const src = ctrl.state.currentimage.value;
  if (src === '') return null;
  const page = ctrl.selected.value;
  const warning = page ? warningText(page.warnings) : '';
  return (
    <>
      <button
        type="button"
        class="capture-preview-button"
        aria-label="Zoom picture"
        onClick={() => ctrl.previewuploadimagefn()}
      >
        <img class="capture-preview-image" src={src} alt="" />
      </button>
      {warning && <p class="capture-preview-warning">{warning}</p>}
    </>
  );
}

// Each thumbnail's address is made once, not on every render of the whole strip.
const Thumb = memo(function Thumb({
  page,
  n,
  ctrl,
  dragging,
}: {
  page: CapturedPage;
  n: number;
  ctrl: CaptureSession;
  dragging: boolean;
}) {
  const src = useMemo(() => JPEG_DATA_URL_PREFIX + page.entry, [page.entry]);
  const warning = warningText(page.warnings);
  return (
    <li class={dragging ? 'capture-thumb dragging' : 'capture-thumb'} data-page={page.id}>
      <button
        type="button"
        class="capture-thumb-button"
        aria-label={`Show picture ${n}`}
        onClick={() => ctrl.showPage(page)}
      >
        <img src={src} alt="" width={60} height={60} draggable={false} />
      </button>
      <button
        type="button"
        class="capture-thumb-delete"
        aria-label={`Delete picture ${n}`}
        onClick={() => ctrl.deletePicture(page.entry)}
      >
        <span aria-hidden="true">×</span>
      </button>
      <span class="capture-thumb-n" aria-hidden="true">
        {n}
      </span>
      {warning && <span class="capture-thumb-warning">{warning}</span>}
    </li>
  );
});

/** A touch must rest this long on a thumbnail before it drags; a quicker move scrolls the strip. */
const HOLD_MS = 350;

/**
 * Reordering by dragging a thumbnail along the strip: a mouse drags at once, a finger after resting on
 * it. The page moves to the place under the pointer as it goes.
 */
function useDragReorder(ctrl: CaptureSession) {
  const list = useRef<HTMLUListElement>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  const drag = useRef<{
    id: number;
    pointer: number;
    x: number;
    y: number;
    active: boolean;
    timer?: number;
  } | null>(null);
  const justDragged = useRef(false);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // While a page is dragged the strip must not scroll under the finger.
    const hold = (e: TouchEvent) => drag.current?.active && e.preventDefault();
    // A drag that ends over a thumbnail is not a tap on it.
    const click = (e: MouseEvent) => {
      if (justDragged.current) {
        justDragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    el.addEventListener('touchmove', hold, { passive: false });
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('touchmove', hold);
      el.removeEventListener('click', click, true);
    };
  }, []);

  const start = (target: HTMLElement, pointer: number) => {
    const d = drag.current;
    if (!d || d.pointer !== pointer) return;
    d.active = true;
    target.setPointerCapture?.(pointer);
    setDragged(d.id);
  };
  const end = () => {
    const d = drag.current;
    if (d?.timer) clearTimeout(d.timer);
    if (d?.active) justDragged.current = true;
    drag.current = null;
    setDragged(null);
  };

  const onPointerDown = (e: PointerEvent) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.capture-thumb');
    if (!item || (e.target as HTMLElement).closest('.capture-thumb-delete')) return;
    const id = Number(item.dataset.page);
    drag.current = { id, pointer: e.pointerId, x: e.clientX, y: e.clientY, active: false };
    justDragged.current = false;
    if (e.pointerType !== 'mouse') {
      drag.current.timer = window.setTimeout(() => start(item, e.pointerId), HOLD_MS);
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const moved = Math.hypot(e.clientX - d.x, e.clientY - d.y);
    if (!d.active) {
      if (e.pointerType === 'mouse' && moved > 6) {
        const item = list.current?.querySelector<HTMLElement>(`[data-page="${d.id}"]`);
        if (item) start(item, e.pointerId);
      } else if (e.pointerType !== 'mouse' && moved > 8) {
        // The finger moved before resting: it is scrolling, not dragging.
        end();
      }
      if (!drag.current?.active) return;
    }
    const items = [...(list.current?.querySelectorAll<HTMLElement>('.capture-thumb') ?? [])];
    const pages = ctrl.pages.value;
    const from = pages.findIndex((p) => p.id === d.id);
    let to = from;
    items.forEach((item, i) => {
      const r = item.getBoundingClientRect();
      if (e.clientX >= r.left && e.clientX <= r.right) to = i;
    });
    if (from >= 0 && to !== from) ctrl.movePage(from, to);
  };

  return {
    list,
    dragged,
    handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end },
  };
}

/**
 * One thumbnail per collected page, in order, each with its delete mark and what the quality guard said
 * of it; a thumbnail dragged along the strip moves its page.
 */
export function ThumbnailStrip({ ctrl }: { ctrl: CaptureSession }) {
  const pages = ctrl.pages.value;
  const { list, dragged, handlers } = useDragReorder(ctrl);
  return (
    <ul ref={list} class="capture-thumbs" aria-label="Pictures" {...handlers}>
      {pages.map((page, i) => (
        <Thumb key={page.id} page={page} n={i + 1} ctrl={ctrl} dragging={dragged === page.id} />
      ))}
    </ul>
  );
}

const CORNER_NAMES = ['Top left corner', 'Top right corner', 'Bottom right corner', 'Bottom left corner'];

/**
 * The corner editor: the picture a page was made from, with the four corners found as handles to drag
 * (or move with the arrow keys), the look, and "Done" to straighten the page again by them.
 */
export function CornerEditor({ ctrl }: { ctrl: CaptureSession }) {
  const edit = ctrl.editor.value;
  const open = edit !== null;
  const ref = useRef<HTMLDialogElement>(null);
  useFocusTrap(ref, open);
  useBackButton(open, () => ctrl.closeCorners());
  return (
    <dialog
      ref={ref}
      class="corner-editor"
      aria-label="Page corners"
      onCancel={(e) => {
        e.preventDefault();
        ctrl.closeCorners();
      }}
      onClose={() => ctrl.editor.value && ctrl.closeCorners()}
    >
      <div class="doc-image-header">
        <h2 class="doc-image-title">Page corners</h2>
        <button type="button" class="doc-image-close" aria-label="Close" onClick={() => ctrl.closeCorners()}>
          X
        </button>
      </div>
      {edit && <CornerStage ctrl={ctrl} />}
      {edit && (
        <div class="corner-bar">
          <p class="corner-hint">Drag the corners onto the page's corners.</p>
          <div class="corner-look">
            <label>
              <input
                type="checkbox"
                checked={edit.enhance.document}
                onChange={(e) => ctrl.setEditEnhance({ document: e.currentTarget.checked })}
              />
              Document
            </label>
            <label>
              <input
                type="checkbox"
                checked={edit.enhance.grayscale}
                onChange={(e) => ctrl.setEditEnhance({ grayscale: e.currentTarget.checked })}
              />
              Grayscale
            </label>
          </div>
          <div class="corner-buttons">
            <button type="button" class="button" disabled={edit.busy} onClick={() => ctrl.wholePicture()}>
              Whole picture
            </button>
            <button
              type="button"
              class="button primary"
              disabled={edit.busy}
              onClick={() => void ctrl.applyCorners()}
            >
              {edit.busy ? 'Straightening...' : 'Done'}
            </button>
          </div>
        </div>
      )}
    </dialog>
  );
}

function CornerStage({ ctrl }: { ctrl: CaptureSession }) {
  const edit = ctrl.editor.value!;
  const { frame } = edit.source;
  const area = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  // The picture fills as much of the area as its shape allows; the handles sit on it by proportion.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const fit = () => {
      const cs = getComputedStyle(el);
      const w = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const h = el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      const scale = Math.min(w / frame.width, h / frame.height);
      setBox({ width: Math.floor(frame.width * scale), height: Math.floor(frame.height * scale) });
    };
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(el);
    return () => watch.disconnect();
  }, [frame.width, frame.height]);
  const src = useMemo(
    () => `data:${edit.source.type};base64,${edit.source.base64}`,
    [edit.source.base64, edit.source.type],
  );
  const toPicture = (e: PointerEvent): Point => {
    const r = stage.current!.getBoundingClientRect();
    return {
      x: ((e.clientX - r.left) / r.width) * frame.width,
      y: ((e.clientY - r.top) / r.height) * frame.height,
    };
  };
  const step = Math.max(1, Math.round(Math.max(frame.width, frame.height) / 100));
  const keys: Record<string, Point> = {
    ArrowLeft: { x: -step, y: 0 },
    ArrowRight: { x: step, y: 0 },
    ArrowUp: { x: 0, y: -step },
    ArrowDown: { x: 0, y: step },
  };
  const c = edit.corners;
  const points = c.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <div ref={area} class="corner-area">
      <div ref={stage} class="corner-stage" style={{ width: `${box.width}px`, height: `${box.height}px` }}>
        <img class="corner-picture" src={src} alt="The picture as taken" draggable={false} />
        <svg class="corner-outline" viewBox={`0 0 ${frame.width} ${frame.height}`} preserveAspectRatio="none">
          <polygon points={points} />
        </svg>
        {c.map((p, k) => (
          <button
            key={k}
            type="button"
            class="corner-handle"
            aria-label={CORNER_NAMES[k]}
            style={{ left: `${(p.x / frame.width) * 100}%`, top: `${(p.y / frame.height) * 100}%` }}
            onPointerDown={(e) => {
              e.currentTarget.setPointerCapture(e.pointerId);
              e.preventDefault();
            }}
            onPointerMove={(e) => {
              if (e.currentTarget.hasPointerCapture(e.pointerId))
                ctrl.moveCorner(k as 0 | 1 | 2 | 3, toPicture(e));
            }}
            onKeyDown={(e) => {
              const d = keys[e.key];
              if (!d) return;
              e.preventDefault();
              ctrl.moveCorner(k as 0 | 1 | 2 | 3, { x: p.x + d.x, y: p.y + d.y });
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The large image over the whole screen, pinch-zoomed and panned; "X" closes it. */
export function ZoomView({ ctrl }: { ctrl: CaptureSession }) {
  return (
    <ZoomPopup
      open={ctrl.zoomOpen.value}
      src={ctrl.state.currentimage.value}
      label="Picture"
      onClose={() => ctrl.closeZoom()}
    />
  );
}
