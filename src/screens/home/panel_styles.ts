// The look the side panels share: the white card around the search row and
// the legend, and the body text.
import { StyleSheet } from 'react-native';

export const panelStyles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    margin: 4,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { color: '#212121' },
});
