// The one theme of the app, for light and dark system modes alike.
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The Material Design orange palette; 500 is the primary shade. */
export const orange = {
  50: '#FFF3E0',
  100: '#FFE0B2',
  200: '#FFCC80',
  300: '#FFB74D',
  400: '#FFA726',
  500: '#FF9800',
  600: '#FB8C00',
  700: '#F57C00',
  800: '#EF6C00',
  900: '#E65100',
} as const;

export const fontFamily = {
  regular: 'Montserrat_400Regular',
  medium: 'Montserrat_500Medium',
  bold: 'Montserrat_700Bold',
  italic: 'Montserrat_400Regular_Italic',
  body: 'Hind_400Regular',
} as const;

export const textStyles = {
  headline5: { fontFamily: fontFamily.bold, fontSize: 72, fontWeight: '700' as const },
  headline6: { fontFamily: fontFamily.italic, fontSize: 36, fontStyle: 'italic' as const },
  bodyText2: { fontFamily: fontFamily.body, fontSize: 14 },
};

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: fontFamily.regular } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: orange[500],
    primaryContainer: orange[100],
    secondary: orange[700],
    secondaryContainer: orange[50],
  },
};
