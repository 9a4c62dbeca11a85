// The floor the stack sets: a bare react-native-web page with no app logic
// that opens the same 1,000 text rows in the same list component the chat
// uses (an inverted FlatList), on a tap, as the chat is opened from its row.
import { useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { type BenchMessage, benchMessages } from './bench_messages';

const messages = benchMessages().reverse();

function Row({ item }: { item: BenchMessage }) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{item.text}</Text>
    </View>
  );
}

function BaselinePage() {
  const [open, setOpen] = useState(false);
  if (!open) {
    return (
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)} style={styles.opener}>
        <Text style={styles.text}>打开会话</Text>
      </Pressable>
    );
  }
  return (
    <FlatList
      testID="bench-list"
      style={styles.list}
      data={messages}
      inverted
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <Row item={item} />}
    />
  );
}

const styles = StyleSheet.create({
  opener: { padding: 16 },
  list: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { fontSize: 15, color: '#1C1C1E' },
});

AppRegistry.registerComponent('BaselinePage', () => BaselinePage);
AppRegistry.runApplication('BaselinePage', { rootTag: document.getElementById('root') });
