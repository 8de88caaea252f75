// In the browser the panels a map opens on a press (search, the saved areas, the parcel card)
// come in a script of their own, so that a cold start need not fetch them before the first map:
// fetched when one is first opened, or once the first map has drawn everything in view, so that
// it is in before it is asked for. Where it cannot be fetched the panel says so, offers to try
// again, and closes as the panel itself would.
import type { ComponentProps, ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { afterFirstMapDrawn } from '@/platform/mapView.web';
import { strings } from '@/text';
import { laterComponent, laterScript } from '@/ui/later';
import { OVER_MAP_PANEL } from '@/ui/theme';

import type * as Panels from './panels';

type All = typeof Panels;

const script = laterScript<All>(() => import('./panels'));
void afterFirstMapDrawn().then(() => script.load().catch(() => undefined));

type Placed = { style?: StyleProp<ViewStyle> };

function later<K extends keyof All>(name: K, close: (props: ComponentProps<All[K]>) => () => void): All[K] {
  const pick = (panels: All) => panels[name] as ComponentType<ComponentProps<All[K]>>;
  return laterComponent(script, pick, {
    failed: strings.failed,
    tryAgain: strings.tryAgain,
    boxStyle: (props) => [OVER_MAP_PANEL, (props as Placed).style],
    leave: { label: strings.cancel, of: close },
  }) as All[K];
}

export const OfflineAreasPanel = later('OfflineAreasPanel', (props) => props.onDone);
export const SearchPanel = later('SearchPanel', (props) => props.onDone);
export const ParcelCard = later('ParcelCard', (props) => props.onClose);
