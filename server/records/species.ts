/*
 * Holds the fixed list of species and finds one by its id. The list is frozen at three levels when
 * the module loads: the array, each entry and each entry's other names. The cast to string[] hides
 * that last freeze from the type checker, so code that pushes to or sorts those names compiles but
 * throws at run time; copy them first. The index for look-ups is built from the same entries, so
 * both hand out the same shared objects. Other names are not unique: "squirrel" belongs to three
 * entries and "rail" to two, so only an id identifies a species.
 */
import type { Species } from '@/contract/wire';

// The game species of Pennsylvania that a party may report taking, with the other
// names hunters use for them. Ids are stored in reports and sent back by the app, so
// an id, once given out, never changes meaning and is never reused: add new entries,
// rename freely, but keep the ids.

export const SPECIES: readonly Species[] = Object.freeze([
  // Big game
  { id: 'white-tailed-deer', name: 'White-tailed deer', aka: ['deer', 'whitetail', 'buck', 'doe', 'antlered deer', 'antlerless deer'] },
  { id: 'black-bear', name: 'Black bear', aka: ['bear'] },
  { id: 'elk', name: 'Elk', aka: ['wapiti', 'bull elk', 'cow elk'] },
  { id: 'wild-turkey', name: 'Wild turkey', aka: ['turkey', 'eastern wild turkey', 'gobbler', 'tom', 'hen'] },
  // Upland birds
  { id: 'ring-necked-pheasant', name: 'Ring-necked pheasant', aka: ['pheasant', 'ringneck', 'rooster'] },
  { id: 'ruffed-grouse', name: 'Ruffed grouse', aka: ['grouse', 'partridge'] },
  { id: 'northern-bobwhite', name: 'Northern bobwhite quail', aka: ['bobwhite', 'quail'] },
  // Small game
  { id: 'eastern-cottontail', name: 'Cottontail rabbit', aka: ['rabbit', 'cottontail'] },
  { id: 'snowshoe-hare', name: 'Snowshoe hare', aka: ['hare', 'varying hare', 'snowshoe'] },
  { id: 'gray-squirrel', name: 'Gray squirrel', aka: ['squirrel', 'grey squirrel', 'black squirrel'] },
  { id: 'fox-squirrel', name: 'Fox squirrel', aka: ['squirrel'] },
  { id: 'red-squirrel', name: 'Red squirrel', aka: ['squirrel', 'pine squirrel', 'chickaree'] },
  { id: 'woodchuck', name: 'Woodchuck', aka: ['groundhog', 'whistle pig', 'marmot'] },
  // Migratory birds
  { id: 'mourning-dove', name: 'Mourning dove', aka: ['dove'] },
  { id: 'american-woodcock', name: 'American woodcock', aka: ['woodcock', 'timberdoodle'] },
  { id: 'wilsons-snipe', name: "Wilson's snipe", aka: ['snipe', 'common snipe'] },
  { id: 'virginia-rail', name: 'Virginia rail', aka: ['rail'] },
  { id: 'sora', name: 'Sora', aka: ['rail', 'sora rail'] },
  { id: 'common-gallinule', name: 'Common gallinule', aka: ['moorhen', 'gallinule'] },
  { id: 'american-crow', name: 'American crow', aka: ['crow'] },
  // Waterfowl
  { id: 'canada-goose', name: 'Canada goose', aka: ['goose', 'canadian goose', 'honker'] },
  { id: 'snow-goose', name: 'Snow goose', aka: ['goose', 'blue goose'] },
  { id: 'brant', name: 'Brant', aka: ['goose', 'brant goose'] },
  { id: 'mallard', name: 'Mallard', aka: ['duck', 'greenhead'] },
  { id: 'american-black-duck', name: 'American black duck', aka: ['duck', 'black duck'] },
  { id: 'wood-duck', name: 'Wood duck', aka: ['duck', 'woodie', 'summer duck'] },
  { id: 'teal', name: 'Teal', aka: ['duck', 'green-winged teal', 'blue-winged teal'] },
  { id: 'other-duck', name: 'Other duck', aka: ['duck', 'wigeon', 'gadwall', 'pintail', 'canvasback', 'scaup', 'bufflehead', 'goldeneye', 'redhead', 'ring-necked duck'] },
  { id: 'merganser', name: 'Merganser', aka: ['duck', 'sawbill', 'hooded merganser', 'common merganser'] },
  { id: 'american-coot', name: 'American coot', aka: ['coot', 'mud hen'] },
  // Furbearers and predators
  { id: 'coyote', name: 'Coyote', aka: ['eastern coyote', 'coydog', 'yote'] },
  { id: 'red-fox', name: 'Red fox', aka: ['fox'] },
  { id: 'gray-fox', name: 'Gray fox', aka: ['fox', 'grey fox'] },
  { id: 'raccoon', name: 'Raccoon', aka: ['coon'] },
  { id: 'virginia-opossum', name: 'Opossum', aka: ['possum', 'virginia opossum'] },
  { id: 'striped-skunk', name: 'Striped skunk', aka: ['skunk'] },
  { id: 'bobcat', name: 'Bobcat', aka: ['wildcat'] },
  { id: 'fisher', name: 'Fisher', aka: ['fisher cat'] },
  { id: 'weasel', name: 'Weasel', aka: ['ermine', 'long-tailed weasel', 'short-tailed weasel'] },
  { id: 'mink', name: 'Mink', aka: [] },
  { id: 'muskrat', name: 'Muskrat', aka: ['marsh rabbit'] },
  { id: 'beaver', name: 'Beaver', aka: ['american beaver'] },
  { id: 'river-otter', name: 'River otter', aka: ['otter'] },
  { id: 'porcupine', name: 'Porcupine', aka: ['quill pig'] },
].map((s) => Object.freeze({ ...s, aka: Object.freeze([...s.aka]) as string[] })));

/**
 * Built once at load, after the list it reads, so the order of the two constants matters. Keys are
 * turned into text to match the look-up below. If two entries had the same id, the later one would
 * silently win here while the list still showed both, so a new entry needs an id of its own.
 */
const BY_ID = new Map<string, Species>(SPECIES.map((s) => [String(s.id), s]));

/** The species with this id, or undefined. Ids are compared as text, as they travel. */
export function speciesById(id: unknown): Species | undefined {
  // Accepts any value, so callers can pass a stored or received id without checking it first.
  // Null, objects and other types give undefined instead of being turned into text such as "null".
  // The match is exact: "elk" finds Elk, but "Elk" or "wapiti" finds nothing. The record view
  // falls back to the stored id when this returns undefined.
  return typeof id === 'string' || typeof id === 'number' ? BY_ID.get(String(id)) : undefined;
}
