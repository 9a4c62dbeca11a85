import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppBootstrap } from '@/services/bootstrap';

/**
 * A thin strip under the title while the real-time connection is known to be lost (until the next
 * accepted handshake): what arrives meanwhile is not shown live, and what is sent is queued.
 */
export function ConnectionBanner() {
  const lost = AppBootstrap.wsClient.connectionLost;
  const isLost = useSyncExternalStore(lost.subscribe, () => lost.value);
  if (!isLost) return null;
  return (
    <View style={styles.banner} role="status" testID="connection-banner">
      <Text style={styles.text}>网络连接已断开</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#FDECEC', paddingVertical: 6, paddingHorizontal: 16, alignItems: 'center' },
  text: { fontSize: 13, lineHeight: 18, color: '#B42318' },
});
