import type { LoginContext } from '../shell/context';

export const UNLOCK_OFFER = 'Unlock with fingerprint next time?';
export const UNLOCK_TITLE = 'Fingerprint unlock';
export const UNLOCK_UNAVAILABLE =
  'This phone cannot unlock Quayside with a fingerprint or face. Your login is remembered as before.';
export const UNLOCK_NOT_TURNED_ON =
  'Fingerprint unlock could not be turned on. Your login is remembered as before.';
export const UNLOCK_FAILED =
  'Your saved login could not be unlocked and has been removed. Please log in with your password.';

type Prompting = Pick<LoginContext, 'auth' | 'dialogs'>;

/** After a login typed in the form: offers to seal the remembered login under a passkey, where the phone can. */
export async function offerUnlock(ctx: Prompting & Pick<LoginContext, 'run'>): Promise<void> {
  const { auth, dialogs, run } = ctx;
  // Two logins answered one after the other must not stack two offers.
  if (run.offeringUnlock || auth.unlockOn.value) return;
  run.offeringUnlock = true;
  try {
    if (!(await auth.unlockPossible()) || !auth.isAuthenticated() || auth.unlockOn.value) return;
    const yes = await dialogs.choose({
      title: UNLOCK_OFFER,
      text: 'Your saved password then opens only with your fingerprint or face.',
      buttons: [
        { label: 'Not now', value: false, cancel: true },
        { label: 'Yes', value: true, primary: true },
      ],
    });
    if (yes) await turnOnUnlock(ctx);
  } finally {
    run.offeringUnlock = false;
  }
}

/** Seals the remembered login under a new passkey, saying why when the phone cannot. */
export async function turnOnUnlock(ctx: Prompting): Promise<void> {
  const result = await ctx.auth.enableUnlock();
  if (result === 'unavailable') await ctx.dialogs.popup(UNLOCK_TITLE, UNLOCK_UNAVAILABLE);
  else if (result === 'failed') await ctx.dialogs.popup(UNLOCK_TITLE, UNLOCK_NOT_TURNED_ON);
}
