// What the vehicle, driver and message cards share: sizes that follow the
// screen width, the text style, the label-and-value line and the card's look.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isWideLayout, layoutWidth, NOMINAL_WIDTH, scaleFactor } from '../../utils/screen_scale';

/** The shared screen width the cards are drawn for; null while it is not known. */
export type ScreenWidth = number | null;

/**
 * A nominal size s drawn at s × width / 414, or s while the width is unknown;
 * on a window wider than a phone the factor stays at most 1.25.
 */
export function scaledAt(width: ScreenWidth, size: number): number {
  if (width == null) return size;
  return isWideLayout(width) ? size * scaleFactor(width) : (size * width) / NOMINAL_WIDTH;
}

/**
 * A fraction of the screen width (414 while the width is not known yet); on a
 * window wider than a phone, of the phone-like width cards keep there.
 */
export function widthFraction(width: ScreenWidth, fraction: number): number {
  return layoutWidth(width ?? NOMINAL_WIDTH) * fraction;
}

/** Text style at a nominal size, scaled to the screen. */
export function textStyle(width: ScreenWidth, size: number, bold = false) {
  return {
    fontSize: scaledAt(width, size),
    fontWeight: bold ? ('700' as const) : ('400' as const),
    color: '#212121',
  };
}

/** How a name, an address or a title is cut: by the width it has, on this many lines, with an ellipsis. */
export function cutByWidth(lines: number) {
  return { numberOfLines: lines, ellipsizeMode: 'tail' as const };
}

/**
 * A label and its value side by side. Without `lines` the value is never cut
 * (a plate, a code, a RUT): it goes under the label when the line is too
 * narrow. With `lines` the value takes the width left beside the label and is
 * cut there, on that many lines, with an ellipsis.
 */
export function LabelValue({
  label,
  value,
  size,
  screenWidth,
  valueBold = false,
  lines,
}: {
  label: string;
  value: string;
  size: number;
  screenWidth: ScreenWidth;
  valueBold?: boolean;
  lines?: number;
}) {
  if (lines === undefined) {
    return (
      <View style={partStyles.line}>
        <Text style={textStyle(screenWidth, size, true)}>{label}</Text>
        <Text style={[textStyle(screenWidth, size, valueBold), partStyles.value]}>{value}</Text>
      </View>
    );
  }
  return (
    <View style={partStyles.cutLine}>
      <Text style={[textStyle(screenWidth, size, true), partStyles.whole]}>{label}</Text>
      <Text style={[textStyle(screenWidth, size, valueBold), partStyles.value, partStyles.shrink]} {...cutByWidth(lines)}>
        {value}
      </Text>
    </View>
  );
}

export const partStyles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    padding: 4,
    margin: 2,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  cutLine: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'stretch' },
  value: { marginLeft: 3 },
  /** A text that gives way: it is cut by the width left to it. */
  shrink: { flexShrink: 1, minWidth: 0 },
  /** A text that never gives way (a label, a plate, a RUT). */
  whole: { flexShrink: 0 },
});
