// A mark drawn with the edges of markEdges: its fill inside a ring inside a halo, so it stands
// out from whatever map lies under it. A faded mark fades its fill only: the edge stays, because a
// phone that has gone quiet must still be found on the map.
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/ui';

import { useMapLayers } from './layers';
import { markEdges, markGrowth, OWN_RING, type MarkEdges } from './markLook';

export type MarkShape = 'round' | 'diamond' | 'triangle';

export interface EdgedMarkProps {
  shape: MarkShape;
  /** Across the whole mark, halo included, in points, as laid out; wider bands draw it bigger about its middle. */
  size: number;
  fill: string;
  /** A ring colour of its own, which tells this mark from others of its kind. */
  ring?: string;
  /** The fill's strength, 1 by default. */
  fillOpacity?: number;
  testID?: string;
  children?: ReactNode;
}

/** The edges for the map on show. */
export function useMarkEdges(): MarkEdges {
  const layers = useMapLayers();
  return markEdges(layers);
}

export function EdgedMark({ shape, size, fill, ring, fillOpacity = 1, testID, children }: EdgedMarkProps) {
  const edges = useMarkEdges();
  // Wider bands of the high-contrast map grow the mark about its middle, never eat into its fill.
  const grow = markGrowth(edges);
  const drawn = size + 2 * grow;
  const spread: ViewStyle = { margin: -grow };
  if (shape === 'triangle') {
    return <EdgedTriangle size={drawn} fill={fill} ring={ring ?? edges.ring} edges={edges} testID={testID} style={spread} />;
  }
  const corner = shape === 'round' ? drawn / 2 : 3;
  const inner = drawn - 2 * edges.haloWidth;
  // A ring of a colour of its own goes inside the usual two bands, so the light and the dark band
  // stay side by side at the edge whatever that colour is.
  const own = ring ? OWN_RING : 0;
  const outer: StyleProp<ViewStyle> = [
    styles.centred,
    spread,
    {
      width: drawn,
      height: drawn,
      borderRadius: corner,
      borderWidth: edges.haloWidth,
      borderColor: edges.halo,
      backgroundColor: edges.ring,
    },
    shape === 'diamond' && styles.turned,
  ];
  const across = inner - 2 * edges.ringWidth;
  return (
    <View testID={testID} style={outer}>
      <View style={{ width: across, height: across, borderRadius: shape === 'round' ? across / 2 : 2, borderWidth: own, borderColor: ring, overflow: 'hidden' }}>
        <View style={{ flex: 1, backgroundColor: fill, opacity: fillOpacity }} />
      </View>
      {children ? <View style={[StyleSheet.absoluteFill, styles.centred, shape === 'diamond' && styles.unturned]}>{children}</View> : null}
    </View>
  );
}

interface Point {
  x: number;
  y: number;
}

/** One triangle pointing up, `width` across its base and `height` tall, at `left`, `top`. */
function Triangle({ width, height, left, top, color }: { width: number; height: number; left: number; top: number; color: string }) {
  return (
    <View
      style={{
        position: 'absolute',
        left,
        top,
        width: 0,
        height: 0,
        borderLeftWidth: width / 2,
        borderRightWidth: width / 2,
        borderBottomWidth: height,
        borderLeftColor: 'transparent',
        borderRightColor: 'transparent',
        borderBottomColor: color,
      }}
    />
  );
}

/**
 * A band `reach` wide all round a triangle with the corners `points`, as a pen would draw it: a
 * strip along each side and a disc at each corner. Sharp corners would push the band's outer tip
 * twice its width away from what lies inside, so a pale halo's tips would stand alone on a pale
 * field; round ones keep every side of the band as wide as it is drawn.
 */
function RoundBand({ points, reach, color }: { points: Point[]; reach: number; color: string }) {
  return (
    <>
      {points.map((from, i) => {
        const to = points[(i + 1) % points.length];
        const dx = to.x - from.x;
        const dy = to.y - from.y;
        const length = Math.hypot(dx, dy);
        // Outward from a side taken clockwise on the screen.
        const out = { x: dy / length, y: -dx / length };
        const middle = { x: (from.x + to.x) / 2 + (out.x * reach) / 2, y: (from.y + to.y) / 2 + (out.y * reach) / 2 };
        return (
          <Fragment key={`side-${i}`}>
            <View
              style={{
                position: 'absolute',
                left: middle.x - length / 2,
                top: middle.y - reach / 2,
                width: length,
                height: reach,
                backgroundColor: color,
                transform: [{ rotate: `${(Math.atan2(dy, dx) * 180) / Math.PI}deg` }],
              }}
            />
            <View
              style={{ position: 'absolute', left: from.x - reach, top: from.y - reach, width: 2 * reach, height: 2 * reach, borderRadius: reach, backgroundColor: color }}
            />
          </Fragment>
        );
      })}
    </>
  );
}

// A triangle's border cannot be ringed, so the fill is a triangle of its own, the size that leaves
// room for both bands inside the mark's box, and each band is drawn round it.
function EdgedTriangle({
  size,
  fill,
  ring,
  edges,
  testID,
  style,
}: {
  size: number;
  fill: string;
  ring: string;
  edges: MarkEdges;
  testID?: string;
  style?: ViewStyle;
}) {
  const width = size;
  const height = size * 0.875;
  const side = Math.hypot(width / 2, height);
  const inradius = (width * height) / (width + 2 * side);
  // The triangle shrunk about the centre of its inscribed circle until `inset` lies all round it.
  const inset = edges.haloWidth + edges.ringWidth;
  const k = (inradius - inset) / inradius;
  // Whole points, and an even width, as a border is drawn to whole pixels: a fractional one would
  // pull the fill's side in from the band drawn round it and leave a sliver of the halo between.
  const across = 2 * Math.round((width * k) / 2);
  const tall = Math.round(height * k);
  const core = { width: across, height: tall, left: Math.round((width - across) / 2), top: Math.round(height - inset - tall) };
  const points: Point[] = [
    { x: core.left + core.width / 2, y: core.top },
    { x: core.left + core.width, y: core.top + core.height },
    { x: core.left, y: core.top + core.height },
  ];
  return (
    <View testID={testID} style={[{ width, height }, style]}>
      <Triangle {...core} color={edges.halo} />
      <RoundBand points={points} reach={inset} color={edges.halo} />
      <Triangle {...core} color={ring} />
      <RoundBand points={points} reach={edges.ringWidth} color={ring} />
      <Triangle {...core} color={fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  turned: { transform: [{ rotate: '45deg' }] },
  unturned: { transform: [{ rotate: '-45deg' }] },
});

/**
 * The box of a mark's name: dark, edged with the halo so it also stands out from a dark map. A
 * faded label fades its words, never its box, which would melt into the map.
 */
export function MarkLabel({ testID, opacity = 1, children }: { testID?: string; opacity?: number; children: ReactNode }) {
  const edges = useMarkEdges();
  return (
    <View testID={testID} style={[labelStyles.box, { borderColor: edges.halo, borderWidth: edges.haloWidth }]}>
      <View style={[labelStyles.words, { opacity }]}>{children}</View>
    </View>
  );
}

const labelStyles = StyleSheet.create({
  words: { alignItems: 'center' },
  box: { marginTop: 2, borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1, alignItems: 'center', backgroundColor: colors.surface },
});
