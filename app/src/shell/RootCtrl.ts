import { signal } from '@preact/signals';
import type { ServiceRecord } from '../service/decode';
import { AUTH_EVENTS, UNAUTHORIZED_TEXT, UNAUTHORIZED_TITLE } from '../service/events';
import { resetAppState } from './appState';
import type { LoginContext, RootScope } from './context';

/** The root screen: sets the start values and answers the two session events. */
export class RootCtrl implements RootScope {
  readonly shipping = signal<ServiceRecord[]>([]);
  readonly username = signal('');

  constructor(private readonly ctx: Omit<LoginContext, 'root'>) {
    resetAppState(ctx.state, ctx.auth.username);
    this.username.value = ctx.auth.username;
    ctx.auth.onLogout(() => {
      this.shipping.value = [];
      this.username.value = '';
    });
    ctx.events.on(AUTH_EVENTS.notAuthenticated, () => void this.sessionLost());
    ctx.events.on(AUTH_EVENTS.notAuthorized, () => void this.unauthorized());
  }

  setCurrentUsername(name: string): void {
    this.username.value = name;
    this.ctx.state.uname.value = name;
  }

  performValidRequest(records: ServiceRecord[]): void {
    this.shipping.value = records;
  }

  private async sessionLost(): Promise<void> {
    // The stored entry must be gone before the login screen reads it, or it would log in again by itself.
    await this.ctx.auth.logout();
    (await this.ctx.started()).nav.go('login');
    await this.ctx.dialogs.popup('Session Lost!', 'Sorry, You have to login again.');
  }

  private unauthorized(): Promise<void> {
    return this.ctx.dialogs.popup(UNAUTHORIZED_TITLE, UNAUTHORIZED_TEXT);
  }
}
