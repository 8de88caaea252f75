// The account step and the restore, on the app's client and token store.
import { createAccountSteps } from './account';
import { api } from './api';
import { tokenStore } from './token';

const steps = createAccountSteps(api, tokenStore);

/** Finishes when this phone holds the token of an account the service knows. */
export const ensureAccount = steps.ensureAccount;

/** Moves the account of a backup code onto this phone; gives the number of codes left. */
export const restoreAccount = steps.restoreAccount;
