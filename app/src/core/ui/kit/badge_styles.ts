import { StyleSheet } from 'react-native';

import { CvShapes, sans } from '../../theme';

/** The pill and the label text the badges share. */
export const badgeStyles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: CvShapes.pillRadius,
    paddingVertical: 4,
    gap: 4,
  },
  badgeText: { ...sans(600), fontSize: 12 },
});
