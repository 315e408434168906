import { useContext } from 'preact/hooks';
import { ShellContext } from './shellContext';
import { MenuIcon } from '../base/icons';
import { OfflineMarker } from './OfflineMarker';
import { OutboxBadge } from './OutboxBadge';
import './header.css';

/**
 * The bar on top of every screen but login: menu button at the left, "Logout" at the right. Its title is
 * the route table's for the route shown, unless the screen gives one.
 */
export function HeaderBar({
  title,
  onLogout,
  badge = true,
}: {
  title?: string;
  onLogout?: () => void | Promise<void>;
  /** The waiting-to-send badge; the list it opens has no need of it. */
  badge?: boolean;
}) {
  const shell = useContext(ShellContext);
  const unread = shell.unread.value;
  return (
    <header class="header-bar">
      <button
        type="button"
        class="icon-button menu-button"
        aria-label={unread > 0 ? `Menu, ${unread} unread notification${unread > 1 ? 's' : ''}` : 'Menu'}
        onClick={() => shell.toggleLeft()}
      >
        <MenuIcon />
        {unread > 0 && <span class="unread-dot" aria-hidden="true" />}
      </button>
      <h1 class="header-title">{title ?? shell.title.value}</h1>
      {badge && <OutboxBadge />}
      <OfflineMarker />
      <button
        type="button"
        class="header-logout"
        onClick={() => void (onLogout ? onLogout() : shell.logout())}
      >
        Logout
      </button>
    </header>
  );
}
