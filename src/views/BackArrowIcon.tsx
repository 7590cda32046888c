/*
 * Lays three absolutely positioned bars over each other, a shaft and two slanted strokes, all
 * measured in 24ths of the requested size so the arrow scales as a whole.
 */
import { StyleSheet, View } from 'react-native';

interface Props {
  readonly size: number;
  readonly color: string;
}

/** Material's back arrow drawn with views, so one icon brings no icon font into the app. */
export function BackArrowIcon({ size, color }: Props) {
  const unit = size / 24;
  const stroke = 2 * unit;
  const bar = { backgroundColor: color, height: stroke, borderRadius: stroke / 2 };
  // About 8 × √2: turned by 45 degrees, a bar this long spans 8 units each way, so both strokes
  // start at the tip (4, 12) and end at (12, 4) and (12, 20).
  const diagonal = 11.3 * unit;
  return (
    <View style={{ width: size, height: size }} accessibilityElementsHidden>
      <View
        style={[styles.bar, bar, { width: 16 * unit, left: 4 * unit, top: 12 * unit - stroke / 2 }]}
      />
      {[45, -45].map((angle) => (
        <View
          key={angle}
          style={[
            styles.bar,
            bar,
            {
              width: diagonal,
              left: 4 * unit + (8 * unit - diagonal) / 2,
              top: (angle > 0 ? 8 : 16) * unit - stroke / 2,
              transform: [{ rotate: `${-angle}deg` }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ bar: { position: 'absolute' } });
