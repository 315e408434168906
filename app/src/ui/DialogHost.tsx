import { useEffect, useRef } from 'preact/hooks';
import type { DialogService, OpenDialog } from './dialogs';
import { useBackButton } from './useBackButton';
import { useFocusTrap } from './useFocusTrap';
import './dialogs.css';

function ModalDialog({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Shown modal while on screen; focus goes back to where it was once answered.
  useFocusTrap(ref, true);
  const cancel = dialog.buttons.find((b) => b.cancel);
  // Back answers as Escape does; a pop-up without a cancelling answer waits for a tap, the screen under it stays.
  useBackButton(true, () => (cancel ? dialog.resolve(cancel.value) : false));
  return (
    <dialog
      ref={ref}
      class={`dialog dialog-${dialog.kind}`}
      aria-labelledby={dialog.title ? `dialog-title-${dialog.id}` : undefined}
      aria-describedby={dialog.text ? `dialog-text-${dialog.id}` : undefined}
      onCancel={(e) => {
        e.preventDefault();
        if (cancel) dialog.resolve(cancel.value);
      }}
    >
      {dialog.title !== undefined && (
        <h2 class="dialog-title" id={`dialog-title-${dialog.id}`}>
          {dialog.title}
        </h2>
      )}
      {dialog.subTitle && <p class="dialog-subtitle">{dialog.subTitle}</p>}
      {dialog.text && (
        <p class="dialog-text" id={`dialog-text-${dialog.id}`}>
          {dialog.lines
            ? dialog.lines.map((line, i) => (
                <span key={i} class="dialog-line">
                  {line}
                </span>
              ))
            : dialog.text}
        </p>
      )}
      <div class="dialog-buttons">
        {dialog.buttons.map((b) => (
          <button
            type="button"
            key={b.label}
            class={b.primary ? 'button primary' : 'button'}
            onClick={() => dialog.resolve(b.value)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </dialog>
  );
}

/** The blocking indicator; its "Cancel", when it has one, takes the focus so that a key press reaches it. */
function ProgressOverlay({ text, onCancel }: { text: string; onCancel: (() => void) | null }) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const cancellable = onCancel !== null;
  useEffect(() => {
    if (cancellable) cancelRef.current?.focus();
  }, [cancellable]);
  return (
    <div class="progress-overlay">
      <div class="progress-box">
        <div class="progress-line" role="status" aria-live="polite">
          <span class="spinner" aria-hidden="true" />
          <span>{text}</span>
        </div>
        {onCancel && (
          <button type="button" ref={cancelRef} class="button block" onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}

/** Shows the open pop-ups (newest on top) and the blocking progress indicator. */
export function DialogHost({ dialogs }: { dialogs: DialogService }) {
  const progress = dialogs.progress.value;
  const notice = dialogs.notice.value;
  return (
    <>
      {notice !== null && (
        <div class={dialogs.noticeTone.value === 'info' ? 'notice info' : 'notice'} role="status">
          {notice}
        </div>
      )}
      {dialogs.open.value.map((d) => (
        <ModalDialog key={d.id} dialog={d} />
      ))}
      {progress !== null && <ProgressOverlay text={progress} onCancel={dialogs.progressCancel.value} />}
    </>
  );
}
