/*
 * Drives the login form through locators that look the page up afresh at each use; login returns
 * after the tap without waiting for an outcome, so the caller checks what follows.
 */
import { expect, type Page } from '@playwright/test';

/** The login screen. */
export class LoginPage {
  constructor(readonly page: Page) {}

  readonly email = () => this.page.getByPlaceholder('Enter your email address');
  readonly password = () => this.page.getByPlaceholder('Enter your Password');
  readonly loginType = () => this.page.locator('#logintype');
  readonly role = () => this.page.locator('#consigneetype');
  readonly button = () => this.page.getByRole('button', { name: 'Login' });

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/login$/);
    await expect(this.button()).toBeVisible();
  }

  /** Fills the form and taps "Login"; `role` chooses a consignee login. */
  async login(
    email: string,
    password: string,
    role?: 'Select your role' | 'CHA(Clearing Agent)' | 'Consignee' | 'Forwarder',
  ) {
    // Without a role the login type stays as the page has it; 'Select your role' is a non-empty
    // string, so it still switches to Consignee Login.
    if (role) {
      await this.loginType().selectOption({ label: 'Consignee Login' });
      await this.role().selectOption({ label: role });
    }
    await this.email().fill(email);
    await this.password().fill(password);
    await this.button().click();
  }

  /** The modal pop-up shown, by its title. */
  popup(title: string) {
    // Matches part of the dialog's name, ignoring case.
    return this.page.getByRole('dialog', { name: title });
  }
}
