/**
 * The line's mark and name, drawn in the page so that its colours follow the phone's light and dark
 * setting: as a picture file, the name stayed navy on the dark page.
 */
export function Wordmark({ class: className }: { class?: string }) {
  return (
    <svg class={className} viewBox="0 0 200 64" width="200" height="64" role="img" aria-label="Quayside">
      <rect class="logo-mark" x="1" y="9" width="46" height="46" rx="10" />
      <path d="M8 36h32l-4 9H12z" fill="#fff" />
      <rect x="13" y="24" width="9" height="9" fill="#1f8a70" />
      <rect x="25" y="24" width="9" height="9" fill="#f2a541" />
      <rect x="19" y="14" width="9" height="9" fill="#4f9dde" />
      <text class="logo-word" x="58" y="42" aria-hidden="true">
        Quayside
      </text>
    </svg>
  );
}
