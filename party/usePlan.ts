// The drive plan of the party in view, as the party screen hands it to the party map: the drives,
// the drive on show (with the user's pick), and one action per change of the plan. Every change
// runs through one plan-change operation, so the panels wait on one `busy` flag and every answer
// goes into the cache the same way.
import { useMemo, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';

import type { Party, Place } from '@/contract/wire';
import { codeOf, keys, usePartyChange } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import type { Point } from '@/geo/geometry';
import { gpxStrings, problemText } from '@/text';

import { saveDriveGpx } from './gpxFiles';
import type { GpxSpot } from './gpxSpots';

import {
  addedDrive,
  currentDrive,
  driveViews,
  pickDrive,
  pickedDriveId,
  shownDrive,
  type DriveView,
  type PickedDrive,
} from './plan';

export interface Person {
  id: string;
  name: string;
}

/** What the party map needs of the plan: what to draw and what each plan action does. */
export interface PlanBundle {
  drives: DriveView[];
  shown: DriveView | null;
  /** Picks a drive to look at. */
  onShow: (driveId: string) => void;
  /** The phone's position, for the way to a spot. */
  here: Point | null;
  /** Only the organizer edits the plan. */
  canEdit: boolean;
  /** A plan change is under way. */
  busy: boolean;
  /** Every member, in the party's order. */
  people: Person[];
  /** `added` runs once the service took the drive. */
  onAddDrive: (name: string, added?: () => void) => void;
  onMakeCurrent: (driveId: string) => void;
  onDeleteDrive: (driveId: string) => void;
  /** `added` runs once the service took the spot. */
  onAddSpot: (driveId: string, name: string, place: Point, note: string | null, added?: () => void) => void;
  onNote: (spotId: string, note: string) => void;
  onSend: (spotId: string, accountId: string | null) => void;
  onDeleteSpot: (spotId: string) => void;
  /** Moves a spot to a new place, keeping its name, note and member. */
  onMoveSpot: (spotId: string, place: Point) => void;
  onSetWay: (driveId: string, start: Point, toward: Point) => void;
  onClearWay: (driveId: string) => void;
  /** Adds the spots to the drive one after another, each with no note. */
  onAddSpots: (driveId: string, spots: readonly GpxSpot[]) => void;
  /** Hands the drive's spots over as a GPX file. */
  onSaveGpx: (driveId: string) => void;
}

export interface UsePlanOptions {
  party: Party;
  /** The position sharing last took, else the phone's present position, else none. */
  here: Point | null;
  /**
   * The party screen's message line: a refused change sets it to the refusal's text, and a
   * change that goes through clears it (null).
   */
  setMessage: (message: string | null) => void;
}

const place = (p: Point): Place => ({ lon: p.lon, lat: p.lat });

/** The plan bundle of a party, with the pick of the drive on show held here. */
export function usePlan({ party, here, setMessage }: UsePlanOptions): PlanBundle {
  const cache = useQueryClient();
  const [picked, setPicked] = useState<PickedDrive | null>(null);
  // The one plan-change operation: it runs whichever call it is handed.
  const change = usePartyChange((call: () => Promise<Party>) => call());

  const drives = useMemo(() => driveViews(party), [party]);
  const shown = shownDrive(drives, pickedDriveId(drives, picked));
  const people = useMemo(() => party.members.map((m) => ({ id: m.account_id, name: m.display_name })), [party.members]);
  const partyId = party.id;

  // Counted here rather than read from the operation, whose pending flag follows only the
  // latest of two changes under way at once.
  const [running, setRunning] = useState(0);

  const run = (call: () => Promise<Party>, then?: (answer: Party) => void) => {
    setRunning((n) => n + 1);
    const settled = () => setRunning((n) => n - 1);
    // Each call has its own promise: per-call callbacks of the operation would fire only for
    // the latest of two changes under way at once.
    change.mutateAsync(call).then(
      (answer) => {
        settled();
        then?.(answer);
        setMessage(null);
      },
      (error: unknown) => {
        settled();
        setMessage(problemText(codeOf(error)));
        // Nothing was changed here before the answer; fetching the party again shows the plan
        // as the service holds it, in case it moved on (another screen, the computer).
        void cache.invalidateQueries({ queryKey: keys.party(partyId), exact: true });
      },
    );
  };

  return {
    drives,
    shown,
    onShow: (driveId) => setPicked(pickDrive(drives, driveId)),
    here,
    canEdit: party.is_organizer,
    busy: running > 0,
    people,
    onAddDrive: (name, added) => {
      const before = drives;
      const currentId = currentDrive(drives)?.id ?? null;
      run(
        () => partyApi.addDrive(partyId, name),
        (answer) => {
          const made = addedDrive(before, driveViews(answer));
          if (made) setPicked({ driveId: made.id, currentId });
          added?.();
        },
      );
    },
    onMakeCurrent: (driveId) => run(() => partyApi.changeDrive(partyId, driveId, { current: true })),
    onDeleteDrive: (driveId) => run(() => partyApi.deleteDrive(partyId, driveId)),
    onAddSpot: (driveId, name, at, note, added) => run(() => partyApi.addSpot(partyId, driveId, name, place(at), note), added),
    onNote: (spotId, note) => run(() => partyApi.changeSpot(partyId, spotId, { note })),
    onSend: (spotId, accountId) =>
      run(() =>
        partyApi.changeSpot(partyId, spotId, accountId ? { assigned_to: accountId } : { unassign: true }),
      ),
    onDeleteSpot: (spotId) => run(() => partyApi.deleteSpot(partyId, spotId)),
    onMoveSpot: (spotId, to) => run(() => partyApi.changeSpot(partyId, spotId, place(to))),
    onSetWay: (driveId, start, toward) =>
      run(() => partyApi.changeDrive(partyId, driveId, { start: place(start), toward: place(toward) })),
    onClearWay: (driveId) => run(() => partyApi.changeDrive(partyId, driveId, { clear_way: true })),
    // One after another, so each answer holds the spots before it and the last holds them all;
    // a refusal part way (the drive is full) keeps those added and says why.
    onAddSpots: (driveId, spots) =>
      run(async () => {
        let answer: Party | null = null;
        for (const s of spots) answer = await partyApi.addSpot(partyId, driveId, s.name, place(s.place), null);
        return answer ?? partyApi.get(partyId);
      }),
    onSaveGpx: (driveId) => {
      const drive = drives.find((d) => d.id === driveId);
      if (drive) saveDriveGpx(drive, party.name).catch(() => setMessage(gpxStrings.notSaved));
    },
  };
}
