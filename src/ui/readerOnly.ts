import { StyleSheet } from 'react-native';

// A text that only a screen reader meets: a box of one point that clips it, out of the flow.
export const readerOnly = StyleSheet.create({
  text: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
  },
}).text;
