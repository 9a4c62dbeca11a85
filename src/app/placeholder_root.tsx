/*
 * Fills the screen with white and centres one fixed title on it, taking no props and holding no
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';

export function PlaceholderRoot() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>鹭言</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 36, fontWeight: '700', color: '#1C1C1E' },
});
