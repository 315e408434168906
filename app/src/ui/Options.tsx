/** One choice of a select: the text shown and the value it stands for. */
export interface Choice {
  readonly label: string;
  readonly value: string;
}

/** The options of a select, after an optional first one of value "" reading `empty`. */
export function Options({ entries, empty }: { entries: readonly Choice[]; empty?: string }) {
  return (
    <>
      {empty !== undefined && <option value="">{empty}</option>}
      {entries.map((e, i) => (
        // Lists from the service may repeat a value, so the place is part of the key.
        <option key={`${i}-${e.value}`} value={e.value}>
          {e.label}
        </option>
      ))}
    </>
  );
}
