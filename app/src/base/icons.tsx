// Small inline icons; each is decorative unless given a label by its button.
/** A line icon of one path; a feature's own icons are made with it too. */
export const svg = (d: string, size = 24) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
    <path
      d={d}
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    />
  </svg>
);

/** The three-line menu icon. */
export const MenuIcon = () => svg('M3 6h18M3 12h18M3 18h18');
/** A tick: the document is held. */
export const TickIcon = () => svg('M5 12.5l4.5 4.5L19 7.5', 20);
/** A cross: the document is missing. */
export const CrossIcon = () => svg('M6 6l12 12M18 6L6 18', 20);
/** A camera: capture a document. */
export const CameraIcon = () =>
  svg('M4 8h3l2-3h6l2 3h3v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 20);
/** A document: open a held document. */
export const DocumentIcon = () => svg('M7 3h7l5 5v13H7zM14 3v5h5M10 13h6M10 17h6', 20);
/** A speech bubble: the shipment's chat. */
export const ChatIcon = () => svg('M4 5h16v11H9l-5 4z', 22);
/** A check mark in a circle: choose this row. */
export const SelectIcon = () => svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12.5l3 3 5-6', 22);

/** A waste bin: delete. */
export const TrashIcon = () => svg('M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3', 22);

/** An arrow out of a tray: documents waiting to be sent. */
export const OutboxIcon = () => svg('M12 15V4M7.5 8.5 12 4l4.5 4.5M4 13v6h16v-6', 20);

/** A warning triangle: something needs doing soon. */
export const WarningIcon = () => svg('M12 3l10 18H2zM12 10v5M12 18v.5', 18);
