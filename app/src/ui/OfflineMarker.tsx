import { useContext } from 'preact/hooks';
import { ShellContext } from './shellContext';

/** A small "Offline" pill while the app is cut off from the network; nothing otherwise. */
export function OfflineMarker() {
  const shell = useContext(ShellContext);
  if (!shell.offline.value) return null;
  return (
    <span class="offline-marker" role="status">
      Offline
    </span>
  );
}
