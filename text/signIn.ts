// The texts of the web site's sign-in page and its session bar: how a computer gets in, how
// long it stays, and why it is signed out.

export const signInStrings = {
  pageTitle: 'Brackwin Hunt on a computer',
  welcome:
    "Plan your party's drives on a big screen: the map, the spots, who goes where and which way each drive pushes. Everyone in the party sees the plan on their phone.",

  // A code from the phone
  codeTitle: 'Sign in with a code from your phone',
  codeHelp:
    'On your phone, open Hunting party, then Use on a computer, and get a code. A backup code works too. This computer is then signed in as your phone.',
  codeLabel: 'Code',
  codeHint: 'ABCD-EFGH',
  signIn: 'Sign in',
  signingIn: 'Signing in...',
  wrongCode: 'That code does not work. It may be used up or out of date. Get a new one on your phone.',

  // An invite code
  joinHelp:
    'Got an invite? Type its code and your name. This computer gets an account of its own, and someone in the party lets you in.',

  // Why the page is showing
  endedElsewhere: 'This computer was signed out, from the phone or elsewhere. Sign in again to go on.',
  ranOut: 'The sign-in ran out. Get a new code on your phone to sign in again.',
  signedOut: 'You signed out. Nothing of your account is kept in this browser.',

  // The session bar
  sessionUntil: (end: string) => `Signed in as your phone's account until ${end}`,
  ownAccount: "This computer's account is kept only in this browser.",
  confirmSignOut: 'Sign out and delete this account?',
  confirmSignOutWhy:
    "This computer's account is kept only in this browser, and it has no backup codes. Signing out deletes it, and you leave its parties. To come back, ask to join again with the invite code.",
  confirmForget: 'Sign out and forget this account here?',
  confirmForgetWhy:
    'This browser holds the key to this account. Signing out forgets it here; only a backup code of the account can bring it back.',
  signOut: 'Sign out',
  signOutDelete: 'Sign out and delete',
} as const;
