import { ZoomPopup } from '../ui/ZoomPane';
import { memo } from 'preact/compat';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { JPEG_DATA_URL_PREFIX, loadingText, previewHeight, type CaptureSession } from './CaptureSession';
import './capture.css';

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

/** The large picture, which a tap opens in the zoom view; nothing before the first picture. */
export function PreviewPicture({ ctrl }: { ctrl: CaptureSession }) {
  const src = ctrl.state.currentimage.value;
  if (src === '') return null;
  return (
    <button
      type="button"
      class="capture-preview-button"
      aria-label="Zoom picture"
      onClick={() => ctrl.previewuploadimagefn()}
    >
      <img class="capture-preview-image" src={src} alt="" />
    </button>
  );
}

// Each thumbnail's address is made once, not on every render of the whole strip.
const Thumb = memo(function Thumb({ entry, n, ctrl }: { entry: string; n: number; ctrl: CaptureSession }) {
  const src = useMemo(() => JPEG_DATA_URL_PREFIX + entry, [entry]);
  return (
    <li class="capture-thumb">
      <button
        type="button"
        class="capture-thumb-button"
        aria-label={`Show picture ${n}`}
        onClick={() => ctrl.showpreview(entry)}
      >
        <img src={src} alt="" width={60} height={60} />
      </button>
      <button
        type="button"
        class="capture-thumb-delete"
        aria-label={`Delete picture ${n}`}
        onClick={() => ctrl.deletePicture(entry)}
      >
        <span aria-hidden="true">×</span>
      </button>
    </li>
  );
});

/** One thumbnail per collected picture, in collection order, each with its delete mark. */
export function ThumbnailStrip({ ctrl }: { ctrl: CaptureSession }) {
  const uploads = ctrl.state.uploads.value;
  return (
    <ul class="capture-thumbs" aria-label="Pictures">
      {uploads.map((entry, i) => (
        // Equal entries may occur, so the position is the key.
        <Thumb key={i} entry={entry} n={i + 1} ctrl={ctrl} />
      ))}
    </ul>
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
