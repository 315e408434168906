import { signal } from '@preact/signals';
import { log } from '../log';
import { deliver } from '../outbox';
import type { AppContext } from '../shell/context';
import { declarationRecord, ROLE_LIST } from './declaration';

export const NOT_SENT_TEXT =
  'The declaration was not sent. Your entries are kept: tap Submit to send it again.';
export const SENT_TEXT = 'The declaration has been sent.';
export const NO_BL_TEXT = 'Enter the BL number.';
/** Said when the declaration is kept on the device to go later. */
export const DECLARATION_WAITING_TEXT =
  'The declaration is waiting to send. It is kept on this phone and goes as soon as the network is back.';

/** The roles of the three lines of "Bill to be seen by:", in order. */
const SEEN_ROLES = ROLE_LIST.map((r) => r.value);

/** The consignee declaration: one record per "Submit", built from the form as it stands. */
export class DeclConsCtrl {
  readonly formShown = signal(false);
  readonly refid = signal('');
  readonly role = signal('');
  readonly raiseBillTo = signal('');
  readonly billToName = signal('');
  readonly billtoShown = signal(false);
  /** Unset until "Raise bill to:" is changed on this screen. */
  readonly billto = signal<boolean | undefined>(undefined);
  readonly ticked = [signal(false), signal(false), signal(false)] as const;
  readonly billseenby = [signal(false), signal(false), signal(false)] as const;
  readonly seenNames = [signal(''), signal(''), signal('')] as const;
  readonly doType = signal('');
  readonly doTypeName = signal('');
  readonly doTypeShown = signal(false);

  constructor(private readonly ctx: AppContext) {
    // Opened from a shipment's page: its BL, if it is still one of this user's shipments.
    const handed = ctx.run.declarationBl;
    ctx.run.declarationBl = undefined;
    if (handed && ctx.state.consigneedata.value.some((r) => String(r.Refid ?? '') === handed)) {
      this.refid.value = handed;
      this.showDeclaration();
    }
  }

  /** A declaration is always for one bill of lading; without one there is nothing to fill. */
  private hasBl(): boolean {
    if (this.refid.value.trim() !== '') return true;
    void this.ctx.dialogs.alert(NO_BL_TEXT);
    return false;
  }

  showDeclaration(): void {
    if (!this.hasBl()) return;
    this.formShown.value = true;
    this.role.value = this.ctx.state._type.value;
  }

  changeraisebillto(choice: string): void {
    this.raiseBillTo.value = choice;
    const other = choice !== this.role.value;
    this.billtoShown.value = other;
    this.billto.value = other;
  }

  /** A line's name field is offered only for a party other than the user's own role. */
  billtobseenby(line: 0 | 1 | 2, ticked: boolean): void {
    this.ticked[line].value = ticked;
    if (!ticked) this.billseenby[line].value = false;
    else if (this.role.value !== SEEN_ROLES[line]) this.billseenby[line].value = true;
  }

  selectdoType(choice: string): void {
    this.doType.value = choice;
    this.doTypeShown.value = choice !== 'ch';
  }

  /** The record as the form stands now. */
  record(): string {
    const s = this.ctx.state;
    return declarationRecord({
      refid: this.refid.value,
      role: this.role.value,
      raiseBillTo: this.raiseBillTo.value,
      billToName: this.billToName.value,
      billto: this.billto.value,
      seen: this.billseenby.map((flag, i) => ({ flag: flag.value, name: this.seenNames[i]!.value })),
      doType: this.doType.value,
      cgid: String(s.cgid.value),
      uname: s.uname.value,
    });
  }

  /**
   * Keeps the declaration in the outbox and sends it, saying how it went; without an answer it goes
   * later by itself. The form stays as it is, to be sent again.
   */
  async submitDeclaration(): Promise<void> {
    if (!this.hasBl()) return;
    const delivery = await deliver(this.ctx, {
      operation: 'FillDeclaration',
      parameter: [{ text: this.record() }],
      pictures: [],
      subject: { kind: 'declaration', bl: this.refid.value },
    });
    if (delivery.kind === 'sent') return this.ctx.dialogs.alert(SENT_TEXT);
    if (delivery.kind === 'waiting')
      return this.ctx.dialogs.alert(DECLARATION_WAITING_TEXT, { signal: delivery.sent });
    // Told as "Unauthorized!" by the root screen: sending it again would be refused again.
    if (delivery.kind === 'unauthorized') return;
    if (delivery.kind === 'refused') log('FillDeclaration refused:', delivery.message);
    await this.ctx.dialogs.alert(NOT_SENT_TEXT);
  }

  async logout(): Promise<void> {
    await this.ctx.auth.logout();
    this.ctx.nav.go('login');
  }
}
