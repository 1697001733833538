/*
 * Shows a fallback page with the unmatched path, when the route supplies one, and a button back to
 * the start. It takes no props, so other pages can return it directly, as the article page does
 * when its route has no id.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import Text from 'react-native-paper/src/components/Typography/Text';

import { router, useRouteParams } from '../navigation';
import { CvColors } from '../theme';

/** Shown for an address that leads to no page. */
export function NotFoundScreen() {
  // An absent or empty `path` leaves its line out altogether, so no blank gap appears above the
  // button.
  const { path } = useRouteParams();
  return (
    <View style={styles.page} testID="not-found">
      <Text variant="headlineSmall" style={styles.title}>
        Page not found
      </Text>
      {path ? <Text style={styles.path}>{path}</Text> : null}
      <Button mode="contained" onPress={() => router.go('/')} style={styles.button}>
        Go to start
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: CvColors.page },
  title: { color: CvColors.ink, marginBottom: 8 },
  path: { color: CvColors.muted, marginBottom: 16 },
  button: { minWidth: 200 },
});
