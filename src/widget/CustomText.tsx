import type { CSSProperties } from 'react';
import { colors } from '../theme';

export interface CustomTextProps {
  text: string;
  /** Font size in CSS pixels at the default text size of 16; it grows with the user's. */
  size: number;
  fontWeight: 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
  color: string;
  fontStyle?: 'normal' | 'italic';
  textAlign?: CSSProperties['textAlign'];
  id?: string;
}

/** A length in CSS pixels at the default root font size, as rem: it follows the user's text size. */
export const rem = (px: number) => `${px / 16}rem`;

/** The inline style of a text of the app. */
export function textStyle({ size, fontWeight, color, fontStyle = 'normal', textAlign = 'justify' }: CustomTextProps): CSSProperties {
  return { fontSize: rem(size), fontWeight, color, fontStyle, textAlign };
}

/** One text in the app's font; it wraps, with no line limit. */
export function CustomText(props: CustomTextProps) {
  return (
    <div id={props.id} className="custom-text" style={textStyle(props)}>
      {props.text}
    </div>
  );
}

const black87 = 'rgba(0, 0, 0, 0.87)';

/** The text roles of the app. */
export const textStyles = {
  appBarTitle: { size: 16, fontWeight: 700, color: colors.appBarText },
  rowTitle: { size: 14, fontWeight: 700, color: black87 },
  sectionHeader: { size: 16, fontWeight: 700, color: black87 },
  drawerEntry: { size: 14, fontWeight: 400, color: black87 },
  companionText: { size: 16, fontWeight: 400, color: colors.bodyText },
  secondaryText: { size: 14, fontWeight: 400, color: colors.bodyText },
  accentTitle: { size: 16, fontWeight: 400, color: colors.primaryBrown },
} as const satisfies Record<string, Pick<CustomTextProps, 'size' | 'fontWeight' | 'color'>>;
