// The home screen: the scout map over the whole screen and one panel at its bottom (the pick
// bar, the update offer, the guide or the notice), the service status and the phone's location.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInsets } from '@/platform/safeArea';
import { useApiHealth } from '@/service/cache';
import { askForLocation, keepFixFresh, locationOnOpen } from '@/sharing/location';

import { setGround, setGuideHidden, useGuide } from './guide';
import { apiStatusText } from './health';
import { guideStrings } from './homeStrings';
import { GuidePanel, Notice, PickBar, UpdateOffer, WhereIAmButton } from './HomePanels';
import { ScoutMap, type GoTo, type PickedPlace } from './ScoutMap';
import { openDownload, useNewerBuild } from './update';

/** The zoom at which the map shows the ground. */
export const GROUND_ZOOM = 14;
/**
 * Used twice, for where the panel sits and for how much of the map it covers. Both have to use the
 * same value, or the ground would be shown off the centre of the free part.
 */
const PANEL_LIFT = 16;
const PANEL_EDGE = 8;

/**
 * 'unknown' lasts until the first answer. Meanwhile the map does not follow and the button does
 * not show, so it cannot flash up on a phone that allows location.
 */
type Located = 'unknown' | 'yes' | 'no';

/** Whether the phone lets the map use its location: asked once on opening, again on a tap. */
function useLocated(): { located: Located; ask: () => void } {
  const [located, setLocated] = useState<Located>('unknown');
  // A ref and not state, because the answers arrive later and have to read the value of that
  // moment.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run. If the effect is cleaned up and run again on the same component, the
    // flag would otherwise stay false and drop every answer.
    open.current = true;
    void locationOnOpen().then((yes) => {
      if (open.current) setLocated(yes ? 'yes' : 'no');
    });
    return () => {
      open.current = false;
    };
  }, []);

  // Keeps the location source warm while the map follows the phone.
  useEffect(() => (located === 'yes' ? keepFixFresh() : undefined), [located]);

  // A refusal sets 'no' again, so the button stays and can be pressed once more.
  const ask = useCallback(() => {
    void askForLocation().then((yes) => {
      if (open.current) setLocated(yes ? 'yes' : 'no');
    });
  }, []);
  return { located, ask };
}

/**
 * One panel is chosen on each render in a fixed order: picking, busy map, update offer, guide,
 * notice. The flags are independent, so when a higher one clears, the panel below it comes back as
 * it was.
 */
export function HomeScreen() {
  const router = useRouter();
  const insets = useInsets();
  const guide = useGuide();
  const health = useApiHealth();
  const newer = useNewerBuild();
  const { located, ask } = useLocated();

  // Read from the stored choice on the first render only. Ticking "do not show" later therefore
  // does not close the open guide.
  const [guideOpen, setGuideOpen] = useState(() => !guide.hidden);
  const [picking, setPicking] = useState(false);
  const [goTo, setGoTo] = useState<GoTo | null>(null);
  const [offerPutOff, setOfferPutOff] = useState(false);
  const [busy, setBusy] = useState(false);
  // Not cleared when the panel goes away. With a height of 200 and a bottom inset of 24, the map
  // counts 200 + 24 + 16 = 240 as covered, and 0 while picking.
  const [panelHeight, setPanelHeight] = useState(0);

  const ground = guide.ground;
  // Builds a new object on each call, so a second press for the same ground still counts as a
  // change for the map.
  const goToGround = () => {
    if (ground) setGoTo({ lon: ground.lon, lat: ground.lat, zoom: GROUND_ZOOM });
  };
  const openParty = () => router.push('/party');
  const startPicking = () => setPicking(true);
  // Shared by cancel and a finished pick. Both end in the guide, where the ground now held can be
  // seen.
  const endPicking = () => {
    setPicking(false);
    setGuideOpen(true);
  };
  // The write is not awaited, so the guide opens at once. A place without a name gets the default
  // one.
  const picked = (place: PickedPlace) => {
    void setGround({ name: place.name ?? guideStrings.yourGround, lon: place.lon, lat: place.lat });
    endPicking();
  };

  const whereIAm = located === 'no' ? <WhereIAmButton onPress={ask} /> : null;

  let panel: ReactNode = null;
  let wide = true;
  // Stands before the busy check so that the pick bar survives an open search, which is how the
  // user finds the place to tap.
  if (picking) {
    panel = <PickBar onCancel={endPicking} />;
  } else if (busy) {
    panel = null;
  } else if (newer !== null && !offerPutOff) {
    panel = <UpdateOffer onGet={openDownload} onLater={() => setOfferPutOff(true)} />;
  } else if (guideOpen) {
    panel = (
      <GuidePanel
        ground={ground}
        hidden={guide.hidden}
        onClose={() => setGuideOpen(false)}
        onShowGround={() => {
          goToGround();
          setGuideOpen(false);
        }}
        onPickGround={startPicking}
        onOpenParty={openParty}
        onHiddenChange={(hidden) => void setGuideHidden(hidden)}
        whereIAm={whereIAm}
      />
    );
  } else {
    wide = false;
    panel = (
      <Notice
        status={health.status === 'success' ? null : apiStatusText(health)}
        hasGround={ground !== null}
        onOpenParty={openParty}
        onMyGround={goToGround}
        onOpenGuide={() => setGuideOpen(true)}
        whereIAm={whereIAm}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <ScoutMap
        followMe={located === 'yes'}
        goTo={goTo}
        marked={ground}
        onBusy={setBusy}
        onPickPlace={picking ? picked : undefined}
        // The last panel's height, also while a search hides it: it is back when the flight ends.
        coveredBelow={panelHeight > 0 && !picking ? panelHeight + insets.bottom + PANEL_LIFT : 0}
      />
      {panel ? (
        <View
          testID="home-panel"
          pointerEvents="box-none"
          onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
          style={[styles.bottom, { bottom: insets.bottom + PANEL_LIFT }, wide ? styles.wide : styles.centred]}
        >
          {panel}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Both shapes span the screen between the same edges, and centred lets the notice be narrower. The
 * box-none on the view lets touches beside the notice through to the map.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { position: 'absolute' },
  wide: { left: PANEL_EDGE, right: PANEL_EDGE },
  centred: { left: PANEL_EDGE, right: PANEL_EDGE, alignItems: 'center' },
});
