// In the browser a cold start has to draw the home screen, and nothing else: every other screen
// (and the planning site) comes in one script of its own, fetched when one of them is first
// opened, or once the first map has drawn everything in view, so that it is in before it is
// asked for. Where it cannot be fetched the screen says so and offers to try again.
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { afterFirstMapDrawn } from '@/platform/mapView.web';
import { strings } from '@/text';
import { laterComponent, laterScript } from '@/ui/later';
import { spacing } from '@/ui/theme';

import type * as Screens from './laterScreens';

type All = typeof Screens;

const script = laterScript<All>(() => import('./laterScreens'));
void afterFirstMapDrawn().then(() => script.load().catch(() => undefined));

const styles = StyleSheet.create({
  failed: { margin: spacing.lg, marginTop: spacing.lg * 3 },
});

function later<K extends keyof All>(name: K): All[K] {
  const pick = (screens: All) => screens[name] as ComponentType<object>;
  return laterComponent(script, pick, { failed: strings.failed, tryAgain: strings.tryAgain, boxStyle: () => styles.failed }) as All[K];
}

export const PlanLayout = later('PlanLayout');
export const Planner = later('Planner');
export const OfflineSpikeScreen = later('OfflineSpikeScreen');
export const BackupScreen = later('BackupScreen');
export const LinkScreen = later('LinkScreen');
export const PartiesScreen = later('PartiesScreen');
export const PartyScreen = later('PartyScreen');
export const RecordScreen = later('RecordScreen');
