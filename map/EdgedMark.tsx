// A mark drawn with the edges of markEdges: its fill inside a ring inside a halo, so it stands
// out from whatever map lies under it. A faded mark fades its fill only: the edge stays, because a
// phone that has gone quiet must still be found on the map.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/ui';

import { useMapLayers } from './layers';
import { markEdges, type MarkEdges } from './markLook';

export type MarkShape = 'round' | 'diamond' | 'triangle';

export interface EdgedMarkProps {
  shape: MarkShape;
  /** Across the whole mark, halo included, in points. */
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
  if (shape === 'triangle') return <EdgedTriangle size={size} fill={fill} ring={ring ?? edges.ring} edges={edges} testID={testID} />;
  const corner = shape === 'round' ? size / 2 : 3;
  const inner = size - 2 * edges.haloWidth;
  // A ring of a colour of its own goes inside the usual two bands, so the light and the dark band
  // stay side by side at the edge whatever that colour is.
  const own = ring ? edges.ringWidth : 0;
  const outer: StyleProp<ViewStyle> = [
    styles.centred,
    {
      width: size,
      height: size,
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

// A triangle's border cannot be ringed, so the bands are triangles of their own, each one shrunk
// about the centre of the inscribed circle by its band's width.
function EdgedTriangle({ size, fill, ring, edges, testID }: { size: number; fill: string; ring: string; edges: MarkEdges; testID?: string }) {
  const width = size;
  const height = size * 0.875;
  const side = Math.hypot(width / 2, height);
  const inradius = (width * height) / (width + 2 * side);
  const band = (inset: number) => {
    const k = (inradius - inset) / inradius;
    return { width: width * k, height: height * k, left: (width - width * k) / 2, top: height - inset - height * k };
  };
  return (
    <View testID={testID} style={{ width, height }}>
      <Triangle {...band(0)} color={edges.halo} />
      <Triangle {...band(edges.haloWidth)} color={ring} />
      <Triangle {...band(edges.haloWidth + edges.ringWidth)} color={fill} />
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
