// The texts of the planning site for computers.
export const plannerStrings = {
  pickParty: 'Pick a party on the left to plan its drives.',
  noPartiesYet:
    'You are in no party yet. Start one in the app on your phone, or join one with the invite code from its organizer on the sign-in page.',
  partiesLoading: 'Loading your parties...',
  whoGoesWhere: 'Who goes where',
  noSpotsYet: 'No spot in this drive yet.',
  mouseHelp:
    'Click the map to place a spot or the ends of the arrow, and drag a mark to move it. Esc leaves a step; Delete removes the chosen spot or drive.',
  // The name goes in as it is, without quotes, and an empty one would read "Delete , for
  // everyone?". Callers need to pass something that fits in the middle of a sentence.
  confirmDeleteSpot: (name: string) => `Delete ${name}, for everyone?`,
} as const;
