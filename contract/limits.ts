// The longest texts the service keeps, counted after trimming. The service refuses longer ones
// (and its body schemas allow a little white space around them); the app's fields stop typing
// at the same lengths, so a person never writes a name that the service would then refuse.
export const TEXT_LIMITS = {
  displayName: 40,
  partyName: 60,
  driveName: 24,
  spotName: 24,
  note: 120,
} as const;
