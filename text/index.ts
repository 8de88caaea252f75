export { strings } from './strings';
export { notice, SHARING_NOTICE_VERSION } from './notice';
export { inviteMessage, type InviteHosts } from './invite';
export { problemText } from './problem';
export { plannerStrings } from './planner';
export { gpxStrings } from './gpx';
export {
  ageShort,
  ageText,
  clockText,
  codeText,
  compassWord,
  dayText,
  distanceText,
  fromHereText,
  initials,
  metersToYards,
  roleLetter,
  type DateSettings,
} from './format';
export { signInStrings } from './signIn';
