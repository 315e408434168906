import { signal } from '@preact/signals';
import type { AppContext } from './context';
import { MENU_ENTRIES, type RouteName } from './routeNames';

/** The side menu: its open state and entries; it also owns the device-ready work. */
export class SideMenuCtrl {
  readonly open = signal(false);
  readonly entries = MENU_ENTRIES;

  constructor(
    private readonly ctx: AppContext,
    onDeviceReady: () => void = () => {},
  ) {
    ctx.state.pushbot.value = undefined;
    ctx.state.username.value = '';
    ctx.platform.onReady(onDeviceReady);
  }

  /** The heading and entries show only once a shipper has logged in during this run. */
  get showsEntries(): boolean {
    return this.ctx.state.leftmenu.value;
  }

  href(route: RouteName): string {
    return this.ctx.nav.href(route);
  }

  toggleLeft(): void {
    this.open.value = !this.open.value;
  }

  /** Follows an entry's link and closes the menu. */
  choose(route: RouteName): void {
    this.toggleLeft();
    this.ctx.nav.go(route);
  }
}
