import { signal } from '@preact/signals';
import { CONSIGNEE_ROLES } from '../service/AuthService';
import type { AppContext } from './context';
import { CONSIGNEE_MENU_ENTRIES, MENU_ENTRIES, type MenuEntry, type RouteName } from './routeTable';

/** The side menu: its open state and entries; it also owns the device-ready work. */
export class SideMenuCtrl {
  readonly open = signal(false);
  /** While the unlock setting is being changed (the phone may be asking for the biometric). */
  readonly unlockBusy = signal(false);

  constructor(
    private readonly ctx: AppContext,
    onDeviceReady: () => void = () => {},
    private readonly logout: () => Promise<void> = async () => {},
  ) {
    // No push hook nor alias before the device is ready: the root screen's start values have seen to it.
    ctx.platform.onReady(onDeviceReady);
  }

  /** The entries that fit the session: a shipper's once a shipper has logged in, a consignee's own. */
  get entries(): readonly MenuEntry[] {
    if (this.ctx.state.leftmenu.value) return MENU_ENTRIES;
    const type = this.ctx.auth.loginType.value;
    return type !== undefined && (CONSIGNEE_ROLES as readonly string[]).includes(type)
      ? CONSIGNEE_MENU_ENTRIES
      : [];
  }

  /** The heading shows with the entries only. */
  get showsEntries(): boolean {
    return this.entries.length > 0;
  }

  /** What an entry marks beside its label: the unread notifications. */
  count(route: RouteName): number {
    return route === 'notifications' ? this.ctx.run.unreadNotices.value : 0;
  }

  href(route: RouteName): string {
    return this.ctx.nav.href(route);
  }

  /** The unlock setting shows in a session where the phone can seal the login, or it is sealed already. */
  get showsUnlock(): boolean {
    const { auth } = this.ctx;
    return this.showsEntries && (auth.unlockOn.value || auth.unlockAvailable.value === true);
  }

  get unlockOn(): boolean {
    return this.ctx.auth.unlockOn.value;
  }

  toggleLeft(): void {
    this.open.value = !this.open.value;
    // Whether the phone can hold a passkey is asked only when someone may look at the setting.
    if (this.open.value && this.showsEntries) void this.ctx.auth.unlockPossible();
  }

  /** The unlock setting: on seals the remembered login under a new passkey, off deletes its key. */
  async setUnlock(on: boolean): Promise<void> {
    if (this.unlockBusy.value || on === this.unlockOn) return;
    this.unlockBusy.value = true;
    try {
      if (on) await (await import('../service/unlockPrompts')).turnOnUnlock(this.ctx);
      else await this.ctx.auth.disableUnlock();
    } finally {
      this.unlockBusy.value = false;
    }
  }

  /** Follows an entry and closes the menu. */
  choose(entry: MenuEntry | RouteName): void {
    this.toggleLeft();
    if (typeof entry === 'string') this.ctx.nav.go(entry);
    else if ('route' in entry) this.ctx.nav.go(entry.route);
    else void this.logout();
  }
}
