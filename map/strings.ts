// The map text table: the layers panel, the credits and the search panel of both maps.
/** The property lines' note, with where the region has them ("Allegheny, Butler, and Washington counties only so far"). */
const propertyNoteFor = (coverage: string) =>
  `Yellow lines are county tax map lines, in ${coverage}. They are not a survey and can be off by many feet. A line does not say who may hunt the land. Tap inside one for what the county tax record says about it. Ask before you cross one.`;
/** The terrain read's note, with where the region has one ("State Game Lands 203 only"). */
const readNoteFor = (coverage: string) =>
  `Purple is likely bedding cover. Orange is likely travel, darker where more of it funnels through. Tan outlines are benches, dashed blue lines are draws, brown lines are the ends of ridge fingers, and the dots are saddles, creek crossings, pinch points, and field corners. It is a guess from maps that nobody has checked on the ground. It is not where to hunt, and it does not say ground may be hunted. So far it covers ${coverage}.`;

/** Where the demo region has property lines and a terrain read. */
export const DEMO_PROPERTY_COVERAGE = 'Allegheny, Butler, and Washington counties only so far';
export const DEMO_READ_COVERAGE = 'State Game Lands 203 only';

export const mapStrings = {
  creditsTitle: 'Map data',
  layers: 'Layers',
  layersDone: 'Done',
  layerAerial: 'Aerial photos',
  layerHills: 'Hill shading',
  layerContours: 'Contour lines',
  layerLand: 'State Game Lands',
  layerBuildings: 'Buildings, in red',
  layerPropertyLines: 'Property lines, where we have them',
  layerRead: 'Terrain read, where we have one',
  layerDark: 'Dark map, for low light',
  layerHighContrast: 'High contrast, for bright sun',
  propertyNoteFor,
  readNoteFor,
  /** The notes as the demo region has them. */
  propertyNote: propertyNoteFor(DEMO_PROPERTY_COVERAGE),
  readNote: readNoteFor(DEMO_READ_COVERAGE),
  landNote:
    'Green lines are State Game Lands as the agency maps them. They are not exact, and they do not say what is open to hunt.',

  search: 'Search',
  searchDone: 'Close',
  searchHint: 'A town, a creek, SGL 203, an address',
  searchNone: 'Nothing by that name.',
  searchLoading: 'Loading the list of names...',
  searchNoList: 'The list of names did not load. Check the connection.',
  searchPosition: 'A position you typed',
  addressWord: 'Address',
  addressGuess: 'a guess along the street',
  addressNoNumber: 'that number is not in the list',
  addressLooking: 'Looking in the street list...',
  addressWhere: 'For an address, add the town: 120 Main St, Butler. Or move the map to the county first.',
  addressNone: 'That street is not in the list for this county. Check the spelling, or add the town.',
  addressFailed: 'The street list did not load. Check the connection.',

  searchSharing: 'sharing now',
  searchSpot: 'marked spot',
} as const;
