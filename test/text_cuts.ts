// How a rendered text is cut: by the width it has (a line count with an
// ellipsis, in a box that gives way) or never (a box that keeps its text).
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

export interface TextCut {
  /** The text shown whole (no character cut). */
  text: string;
  /** Lines it may take before the ellipsis; null: as many as it needs. */
  lines: number | null;
  /** Its box gives way (flexShrink) so the line's width decides where it is cut. */
  shrinks: boolean;
}

/** The cut of the one Text showing exactly `text`. */
export function cutOf(text: string): TextCut {
  const element = screen.getByText(text, { normalizer: (t) => t });
  const style = StyleSheet.flatten(element.props.style) ?? {};
  const lines = element.props.numberOfLines as number | undefined;
  if (lines !== undefined) expect(element.props.ellipsizeMode).toBe('tail');
  return { text, lines: lines ?? null, shrinks: (style.flexShrink ?? 0) > 0 };
}
