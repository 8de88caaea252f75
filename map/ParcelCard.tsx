// The card of the parcel at a tapped point. Every new place asks again; what comes back is held
// with the place it was asked for, so an answer for an older tap never shows.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ApiError } from '@/service/problem';
import { Button, colors } from '@/ui';

import { parcelAt, parcelLines, parcelWords, type ParcelAnswer } from './parcel';

export interface ParcelPlace {
  lon: number;
  lat: number;
}

type Heard = { place: ParcelPlace } & ({ kind: 'answer'; answer: ParcelAnswer } | { kind: 'failed'; tooMany: boolean });

export interface ParcelCardProps {
  /** The point to look up; a new object is a new look-up, even for the same point. */
  place: ParcelPlace;
  onClose: () => void;
  /** Where it stands over the map. */
  style?: StyleProp<ViewStyle>;
}

export function ParcelCard({ place, onClose, style }: ParcelCardProps) {
  const [heard, setHeard] = useState<Heard | null>(null);

  useEffect(() => {
    let wanted = true;
    parcelAt(place.lon, place.lat).then(
      (answer) => {
        if (wanted) setHeard({ place, kind: 'answer', answer });
      },
      (err: unknown) => {
        if (wanted) setHeard({ place, kind: 'failed', tooMany: err instanceof ApiError && err.status === 429 });
      },
    );
    return () => {
      wanted = false;
    };
  }, [place]);

  // What was heard counts only for the place in hand.
  const now = heard && heard.place === place ? heard : null;
  let title: string = parcelWords.asking;
  let lines: string[] = [];
  let caution = false;
  if (now?.kind === 'failed') {
    title = now.tooMany ? parcelWords.tooMany : parcelWords.failed;
  } else if (now?.kind === 'answer') {
    ({ title, lines } = parcelLines(now.answer));
    caution = now.answer.found === true && typeof now.answer.county === 'string' && now.answer.county !== '';
  }

  return (
    <View testID="parcel-card" style={[styles.card, style]}>
      <Text testID="parcel-title" style={styles.title}>
        {title}
      </Text>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {caution ? <Text style={styles.caution}>{parcelWords.caution}</Text> : null}
      <Button label={parcelWords.close} onPress={onClose} testID="parcel-close" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 8,
    right: 8,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    gap: 4,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  line: { fontSize: 14, color: colors.text },
  caution: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
});
