// Every sentence of the party, sharing, planning and record screens. Templates are functions;
// values go in as they come (numbers in decimal, no separators). Texts that differ by a number
// choose their form by explicit branches, never by a general plural rule.
import { inviteMessage } from './invite';

/**
 * Plain entries are finished texts, and the arrow functions return one. `as const` makes the
 * entries read-only for the compiler and gives them literal types; it does not freeze the object
 * at run time. No template trims, checks or escapes its values, so callers pass names, times and
 * distances in the form the reader should see. `inviteMessage` is the imported function itself,
 * listed here so that both ways of reaching it give one text. `wrongCode` here is about an invite
 * code, while the entry of that name in `signInStrings` is about a sign-in code.
 */
export const strings = {
  // Home screen
  openFromHome: 'Hunting party',

  // Shared by several screens
  loading: 'Loading...',
  toMainMap: 'Main map',
  toParties: 'Parties',
  onComputer: 'Use on a computer',
  takeBack: 'Take back',
  cancel: 'Cancel',
  // The unit is an abbreviation that does not change with the number, so 1 gives "1 h" and 12
  // gives "12 h" without a branch.
  hours: (hours: number) => `${hours} h`,
  stop: 'Stop sharing',
  successful: 'Successful',
  notSuccessful: 'Not successful',
  planDone: 'Done',
  // The note goes in once and the result is not scanned again, so a typed "{note}" comes out
  // unchanged. An empty note would leave the label with nothing after it, so whether there is a
  // note to show is for the caller to check.
  lookFor: (note: string) => `Look for: ${note}`,
  spotFor: (name: string) => `for ${name}`,

  // Parties screen
  title: 'Hunting party',
  intro:
    'See where the people you hunt with are. Nothing is shared until you turn it on, and only your party, and anyone it lets in to watch, sees it.',
  noConnection: 'No connection to the server.',
  tryAgain: 'Try again',
  yourParties: 'Your parties',
  noParties: 'You are not in a party yet.',
  huntOn: 'Hunt on',
  organizer: 'You organize',
  waiting: 'Waiting for the organizer to let you in.',
  watchingParty: 'Watching',
  open: 'Open',
  startTitle: 'Start a party',
  partyName: 'Party name',
  partyNameHint: 'Ridge camp',
  yourName: 'Your name in the party',
  yourNameHint: 'What the others call you',
  start: 'Start party',
  joinTitle: 'Join with a code',
  code: 'Invite code',
  codeHint: 'ABCD-EFGH',
  join: 'Ask to join',
  justWatch: 'Just watch. I am not hunting.',
  askWatch: 'Ask to watch',
  // Says that the organizer must act, unlike `askedToWatch`, where anyone in the party can. The
  // two waits end differently, so the caller has to choose by what was asked for.
  asked: (party: string) => `Asked to join ${party}. The organizer has to let you in.`,
  askedToWatch: (party: string) => `Asked to watch ${party}. Anyone in the party can let you in.`,
  toBackup: 'Backup codes',

  // Party screen and member list
  inviteCode: 'Invite code',
  inviteCodeHelp:
    'Send it to the people you hunt with, and to anyone who wants to watch. Each one still has to be let in.',
  sendInvite: 'Send invite',
  inviteMessage,
  watchers: 'Watching',
  watchersHelp: 'They see the map and everyone who is sharing. They cannot change anything.',
  wantsToWatch: 'wants to watch',
  // Asks about ending the watching, not about removal from the party, which has its own question
  // in `confirmRemove`. The name stands in mid-sentence, so an empty one would leave two spaces
  // and no person named.
  confirmRemoveWatcher: (name: string) => `Stop ${name} from watching?`,
  youAreWatching:
    'You are watching this party. You see what its members see, and you share nothing.',
  newCode: 'New code',
  asking: 'Asking to join',
  letIn: 'Let in',
  turnDown: 'Turn down',
  members: 'In the party',
  you: 'you',
  remove: 'Remove',
  leave: 'Leave party',
  deleteParty: 'Delete party',
  confirmLeave: 'Leave this party?',
  confirmDelete: 'Delete this party for everyone?',
  confirmRemove: (name: string) => `Remove ${name} from the party?`,
  noHunt: 'No hunt is on.',
  startHunt: 'Start a hunt',
  huntLength: 'How long',
  // A whole sentence, so the full stop comes directly after the time. "6:05 PM" ends well, while a
  // time written "6 p.m." would end in two dots. `huntUntilShort` says the same as a fragment,
  // without the stop.
  huntUntil: (time: string) => `Hunt on until ${time}.`,
  huntUntilShort: (time: string) => `hunt until ${time}`,
  details: 'Party',
  // `details` is the same label without a count. This one does not test for zero, which would give
  // "Party (0 asking)", so the caller picks between them. The word "asking" suits one person or
  // many.
  detailsAsking: (count: number) => `Party (${count} asking)`,
  backToMap: 'Back to map',
  allParties: 'All parties',
  endHunt: 'End hunt',
  confirmEndHunt: 'End the hunt for everyone? Every position is deleted.',
  huntHelp: 'Starting a hunt shares nothing. Each person turns on their own sharing.',
  myPart: 'Your part',
  driver: 'Driver',
  poster: 'Poster',
  noPart: 'None',
  share: 'Share where I am',
  sharingUntil: (time: string) => `Sharing until ${time}.`,
  notSharing: 'You are not sharing.',
  locationDenied:
    "The phone did not allow location, so nothing is shared. Allow location for this app in the phone's settings, then try again.",
  // `isCurrent` tells whether the drive on show is the party's current one. When it is not, both
  // the opening words and the bracket change, so that someone browsing another drive does not take
  // it for the current one: "Creek bottom" with false gives "Looking at: Creek bottom (not the
  // current drive)".
  showingDrive: (name: string, isCurrent: boolean) =>
    isCurrent ? `Drive: ${name}` : `Looking at: ${name} (not the current drive)`,
  /** `way` is the way from the phone to the spot as `fromHereText` writes it, or none when unknown. */
  yourSpot: (name: string, way?: string | null) =>
    way ? `Your spot: ${name}, ${way}` : `Your spot: ${name}`,
  pastHunts: 'Past hunts',
  noPastHunts: 'No hunts are on record yet.',
  olderHunts: 'Show older hunts',
  watch: 'Watch',
  // Exactly 1 takes the singular; 0 falls to the other branch and reads "0 tracks", which is the
  // English form for none.
  tracksKept: (count: number) => (count === 1 ? '1 track' : `${count} tracks`),
  takenCount: (count: number) => `${count} taken`,
  mapNote:
    'Marks show where each phone last reported, not where the person is. Always be sure of your target and what is beyond it.',
  gridNote:
    'The map has roads, water, names, and State Game Lands for Pennsylvania only so far. Hills and contour lines cover only part of western Pennsylvania. It has no private property lines yet.',
  memberNotSharing: 'Not sharing',
  memberNoFix: 'Sharing, no position yet',
  /** A screen reader's name for this phone's own mark on the party map. */
  markOfMe: (name: string) => `${name} (you)`,
  // `distance` is text that already carries its unit. "12 yd" gives "within 12 yd"; a bare number
  // would leave the reader without a unit.
  accuracy: (distance: string) => `within ${distance}`,

  // Sharing bar and sharing sheet
  notifyTitle: 'Sharing your location',
  // Party first, time second: both are strings, so the compiler would accept them swapped and the
  // banner would read "Sharing with 6:05 PM until Ridge camp".
  bannerOn: (party: string, time: string) => `Sharing with ${party} until ${time}`,
  bannerBlocked: 'Sharing is on, but the phone will not give its location. Allow it in settings.',
  bannerBackgroundStopped: 'Sharing is on, but the phone stopped it while the app was away. It goes on while the app is open.',
  // Left in the phone's notifications when the phone ended background sharing after closing the app.
  notifySharingStopped:
    'Sharing has stopped: the phone closed the app and would not let it share in the background. Open the app to share again.',
  // When the service cannot be reached, the account is gone, or a party is: said plainly, never left to guess.
  bannerNotReaching: (time: string) => `Your position has not reached the server since ${time}. Still trying.`,
  bannerStopWaiting: 'Sharing is off on this phone. The stop is waiting to reach the server.',
  accountGone:
    "The server no longer knows this phone's account: it was moved to another phone with a backup code, or removed. Nothing is shared. To get it back here, type a backup code under Backup codes.",
  newAccount: 'Start a new, empty account',
  shareUntil: 'Share until',
  untilHuntEnds: 'End of hunt',
  locationWhy:
    "To share where you are, the app reads this phone's location while the app is open. Your phone will ask you to allow it.",
  keepOpen:
    'Sharing works while the app is open on the screen. With the phone asleep or the app closed, your mark stops moving and gets older.',
  keepsGoing:
    'Sharing keeps going with the phone in your pocket. A notice at the top of the phone shows it is on, with a button to stop. Swiping the app closed may end it.',
  locationWhyAway:
    "To share where you are, the app reads this phone's location while sharing is on, with the screen on or off. Your phone will ask you to allow it, and may ask to show a notice.",
  recordTrack: "Record my track for this hunt's replay",
  recordTrackWhy:
    'After the hunt, your party can watch where everyone who ticked this went. Your track is kept on our server until the organizer deletes the hunt. You can take your own track out at any time.',
  startSharing: 'Start sharing',
  notNow: 'Not now',

  // Party map and drive planning
  showEveryone: 'Show everyone',
  noPositions: 'Nobody is sharing yet.',
  plan: 'Plan',
  drives: 'Drives',
  planTitle: 'Plan the drives',
  drivesTitle: 'Drives',
  planHelp:
    'Add a drive for each piece of woods. In each, mark the posts and where the drivers start, send a member to each, and draw which way it goes. Everyone in the party sees it.',
  drivesHelp: 'Pick a drive to look at. The current one is the one your organizer chose for now.',
  noDrives: 'No drive yet. Add one to start.',
  addDrive: 'Add a drive',
  driveName: 'Name of the drive',
  currentTag: (name: string) => `${name} (current)`,
  makeCurrent: 'Make this the current drive',
  deleteDrive: 'Delete this drive',
  // Names the spots too because they go with the drive, and says "for everyone" because the party
  // shares one plan.
  confirmDeleteDrive: (name: string) => `Delete ${name} and its spots, for everyone?`,
  addSpot: 'Add a spot',
  tapForSpot: 'Tap the map where the spot goes.',
  drawDrive: 'Draw which way it goes',
  tapDriveStart: 'Tap where the drivers set out from.',
  tapDriveToward: 'Now tap where they push toward.',
  clearDrive: 'Clear the arrow',
  cancelPick: 'Cancel',
  spotName: 'Name of the spot',
  spotNameHint: 'Oak post',
  spotNote: 'What to look for there (optional)',
  spotNoteHint: '3 stacked bales of hay',
  saveNote: 'Save the note',
  save: 'Save',
  sendTo: 'Send to',
  nobody: 'Nobody',
  deleteSpot: 'Delete this spot',
  spotFree: 'Nobody is sent here yet.',
  planNote:
    'The line to your spot is straight. It does not follow a trail, and it does not say you may cross the ground between. The plan does not make a shot safe: know where every person is, and be sure of your target and what is beyond it.',

  // Computer link screen
  linkTitle: 'Use on a computer',
  linkIntro:
    'Plan drives on a big screen. Open the website on your computer, then get a code here and type it in there. The computer is signed in as you. No email and no password.',
  linkSite: 'Website',
  getCode: 'Get a code',
  getNewCode: 'Get a new code',
  // Two limits in one sentence: the code ends at `time` or at its first use, whichever comes
  // first. A comma follows the time, so a form such as "6 p.m." fits here too.
  codeGoodUntil: (time: string) => `Good until ${time}, for one use.`,
  linkWarn:
    'Anyone with this code can sign in as you until it runs out. Type it in yourself. Do not send it to anyone.',
  browsers: 'Computers signed in',
  noBrowsers: 'None.',
  // Start first, end second. Both are ready-made strings, so a swap would compile and show the
  // dates the wrong way round. The template adds a full stop after each, so they must come without
  // one.
  browserSince: (since: string, ends: string) => `Signed in ${since}. Ends ${ends}.`,
  signOut: 'Sign out',

  // Backup codes screen
  backupTitle: 'Backup codes',
  backupIntro:
    'Your account lives on this phone, with no email and no password. Backup codes are your way back in. If the phone is lost or replaced, one gets your account and your parties back on the new one. One also signs you in on the website.',
  backupNone: 'You have no backup codes yet.',
  // The whole sentence stands in each branch, so a change of wording has to be made twice. Only 1
  // is singular: 0 gives "You have 0 backup codes left", which still tells the day they were made,
  // while `backupNone` speaks of having none yet.
  backupSince: (count: number, day: string) =>
    count === 1
      ? `You have 1 backup code left, made ${day}.`
      : `You have ${count} backup codes left, made ${day}.`,
  // Quotes other labels of this catalog: "Use on a computer" is `onComputer` and `linkTitle`, and
  // "get new codes" is `replaceBackup`. Rename one of those and this advice would send the reader
  // to a label that is no longer there.
  backupUsedOnComputer: (day: string) =>
    `A backup code signed a computer in on ${day}. If that was not you, sign it out under Use on a computer, then get new codes.`,
  getBackup: 'Get backup codes',
  replaceBackup: 'Get new codes',
  replaceBackupWhy: 'New codes make all the old ones stop working.',
  backupWarn:
    'Save these in your password manager, or write them down and keep the paper somewhere safe. We cannot show them again. Each code works once. Anyone who has one can get into your account, so do not send them to anyone.',
  restoreTitle: 'Got a new phone?',
  restoreIntro:
    'Type one of your backup codes. Your account moves to this phone. The old phone and any computer are signed out.',
  restoreCode: 'Backup code',
  restoreCodeHint: 'XXXXX-XXXXX',
  restore: 'Restore my account',
  restoreReplace: 'Replace and restore',
  restoreReplaceWarn:
    'This phone is already in a party. Restoring puts your old account here in its place. The account on this phone now is deleted, with any party it started.',
  restored: 'Your account is back on this phone.',
  // Below three codes the reminder to get new ones is added: 2 left brings it, 3 left does not. 0
  // takes the same branch, where the reminder matters most because no code remains. "You have 1
  // left" is already right, so the singular needs no branch here, unlike in `backupSince`.
  restoredLeft: (count: number) =>
    count < 3
      ? `That code is used up. You have ${count} left. Get new codes soon.`
      : `That code is used up. You have ${count} left.`,

  // Record screen
  toParty: 'Party',
  replayTitle: 'Replay',
  noTracks: 'Nobody recorded a track in this hunt.',
  play: 'Play',
  replayMoment: 'Time in the hunt',
  pause: 'Pause',
  // The number is written as JavaScript prints it: 0.5 gives "0.5x" and 2 gives "2x", with no
  // rounding. A speed that comes out of a calculation could show a long tail of decimals.
  speed: (speed: number) => `${speed}x`,
  // `age` goes in whole, so a word such as "ago" has to be part of it. The lower case start and
  // missing full stop make it a fragment to set beside other text.
  lastHeard: (age: string) => `last heard ${age}`,
  results: 'Results',
  tapWhere: 'Tap the map where it was.',
  takeMyTrackOut: 'Take my track out',
  confirmTakeOut: 'Take your track out of this hunt? It cannot be put back.',
  deleteHunt: 'Delete this hunt',
  confirmDeleteHunt:
    'Delete this hunt and every track in it, for everyone? It cannot be put back.',

  // Results sheet
  addPhoto: 'Add a photo',
  photoWhy:
    'Only your party sees a photo. Where and when it was taken are removed before it is sent. What is in the picture is up to you.',
  photoOf: (name: string) => `Photo from ${name}`,
  deletePhoto: 'Delete photo',
  photoBack: 'Back',
  howItWent: 'How the drive went',
  notSaid: 'Not said',
  taken: 'What was taken',
  nothingReported: 'Nothing reported.',
  reportMine: 'Report what you took',
  species: 'Species',
  speciesHint: 'Type to find one',
  change: 'Change',
  howMany: 'How many',
  male: 'Male',
  female: 'Female',
  onTheMap: 'on the map',
  noPlace: 'No place marked.',
  placeMarked: 'Place marked.',
  markPlace: 'Mark where on the map',
  clearPlace: 'Clear',
  saveReport: 'Save my report',
  notAgency:
    'This is for your party only. It is not a harvest report to the state. Tagging and reporting to the agency are still yours to do.',

  // Failure texts, shown through problemText
  wrongCode: 'No party has that code. Check it with the organizer.',
  tooManyParties: 'You are in too many parties. Leave one first.',
  tooManyAsking:
    'Too many people are waiting to join that party. Ask the organizer to clear the list.',
  watchOnly: 'You are watching this party. Only a member can do that.',
  partyFull: 'The party is full.',
  notLetInYet: 'The organizer has not let you in yet.',
  partyGone: 'This party is gone, or you are no longer in it.',
  failed: 'That did not go through. Check the connection and try again.',
  tooFast: 'Too many tries in the last hour. Wait a while, then try again.',

  // Refusals of their own, and work held for the connection
  accountUnknown:
    "The server no longer knows this phone's account. It was moved to another phone, or removed. A backup code brings it back.",
  driveGone: 'That drive is gone. Someone may have deleted it.',
  spotGone: 'That spot is gone. Someone may have deleted it.',
  notAccepted: 'The server did not accept what was sent. Check what you typed, then try again.',
  serverBusy: 'The server is busy or restarting. Try again in a moment.',
  appOutOfStep: 'The server could not read what this app sent. Update the app, then try again.',
} as const;
