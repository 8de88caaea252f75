// The account step and the restore, on the app's client and token store.
import { createAccountSteps } from './account';
import { api } from './api';
import { tokenStore } from './token';

let newAccounts = true;

const steps = createAccountSteps(api, tokenStore, () => newAccounts);

/** Finishes when this phone holds the token of an account the service knows. */
export const ensureAccount = steps.ensureAccount;

/** Moves the account of a backup code onto this phone; gives the number of codes left. */
export const restoreAccount = steps.restoreAccount;

/** A 401 to any request with the held token: the service no longer knows this phone's account. */
export const noteRefusal = steps.noteRefusal;

/** Makes a new account and holds it, even where `ensureAccount` makes none. */
export const makeAccount = steps.makeAccount;

/**
 * From now on, for the rest of this run, `ensureAccount` never makes an account: a token that
 * is dead, or none, fails as a 401. The web site for computers signs in instead, and a sign-in
 * that ended must never quietly turn into a new, empty account.
 */
export function stopMakingAccounts(): void {
  newAccounts = false;
}
