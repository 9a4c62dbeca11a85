// The floor of send-to-delivery: a bare react-native-web page with no app
// logic, the same list component the chat uses (an inverted FlatList), a field
// and a send button. A send goes to the bare `ws` relay of the server
// benchmark as the chat's frame would; a delivered message is drawn as a row on
// arrival, and the sender's field is cleared when the relay answers.
import { useEffect, useRef, useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

type Row = { id: string; text: string };
type Frame = { op?: number; req_id?: string; body?: { message_id?: number; content?: { text?: string } } };

const query = new URLSearchParams(location.search);
const RELAY = query.get('relay') ?? '';
const CONVERSATION = query.get('conversation') ?? '1';

function BaselineDeliveryPage() {
  const socket = useRef<WebSocket | null>(null);
  const waiting = useRef(new Set<string>());
  const [rows, setRows] = useState<Row[]>([]);
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const ws = new WebSocket(`${RELAY}?conversation=${encodeURIComponent(CONVERSATION)}`);
    socket.current = ws;
    ws.onopen = () => setOpen(true);
    ws.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as Frame;
      if (frame.op === 1004 && frame.req_id && waiting.current.delete(frame.req_id)) setText('');
      if (frame.op === 1005 && frame.body) {
        const row = { id: String(frame.body.message_id), text: frame.body.content?.text ?? '' };
        setRows((shown) => [row, ...shown]);
      }
    };
    return () => ws.close();
  }, []);

  const send = () => {
    const reqId = `${Date.now()}-${Math.random()}`;
    waiting.current.add(reqId);
    socket.current?.send(
      JSON.stringify({ op: 1003, req_id: reqId, body: { conversation_id: CONVERSATION, client_msg_id: reqId, msg_type: 'text', content: { text } } }),
    );
  };

  return (
    <View style={styles.page}>
      <FlatList
        testID="bench-list"
        style={styles.list}
        data={rows}
        inverted
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <View style={styles.row} testID="bench-row">
            <Text style={styles.text}>{item.text}</Text>
          </View>
        )}
      />
      <View style={styles.bar}>
        <TextInput aria-label="输入消息" style={styles.field} value={text} onChangeText={setText} />
        <Pressable accessibilityRole="button" aria-label="发送" disabled={!open} onPress={send} style={styles.send}>
          <Text style={styles.text}>发送</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { fontSize: 15, color: '#1C1C1E' },
  bar: { flexDirection: 'row', padding: 8 },
  field: { flex: 1, fontSize: 15, borderWidth: 1, borderColor: '#C7C7CC', padding: 8 },
  send: { padding: 8 },
});

AppRegistry.registerComponent('BaselineDeliveryPage', () => BaselineDeliveryPage);
AppRegistry.runApplication('BaselineDeliveryPage', { rootTag: document.getElementById('root') });
