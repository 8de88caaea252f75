/** The version of `notice` that this build shows, and sends when the member agrees to it. */
export const SHARING_NOTICE_VERSION = 2;

/** The sharing notice a member agrees to before sharing. Changing a word means a new version. */
export const notice = {
  title: 'Before you share where you are',
  points: [
    'Your party, and anyone a member of it lets in to watch, sees where this phone last said it was, until the time you pick or the end of the hunt, whichever comes first. You can stop at any time.',
    'A mark on the map is where a phone last reported. It is not where the person is, and it can be old or off. It is never a reason to take a shot, or to skip making sure of your target and what is beyond it.',
    'Laws on phones, radios, and other electronic devices while hunting differ from place to place. Knowing the rules where you hunt, and following them, is on you.',
    'Do not use this to tell anyone where game is. That can be against the law, and it is not fair chase. The app shows where people are and nothing else.',
  ],
  agree: 'I have read this, and I will follow the rules where I hunt.',
  outOfDate: 'This copy of the app is too old to turn sharing on. Update the app.',
} as const;
