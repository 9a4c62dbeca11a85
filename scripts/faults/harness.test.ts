/*
 * Checks the fault harness itself: the verdict on a stored history, and the proxy's cuts, held
 * replies and stalls. The proxy tests talk through a real `FaultProxy` to a local echo server, so
 * whatever the client receives has crossed the proxy in both directions. They use real sockets and
 * real time, with short waits between the steps.
 */
import { createServer, type Server, Socket } from 'node:net';

import { FaultProxy } from './fault_proxy';
import { judgeHistory } from './history_check';

describe('judging the stored history', () => {
  const sent = [
    { sender: 'a', text: 'a1' },
    { sender: 'b', text: 'b1' },
    { sender: 'a', text: 'a2' },
  ];
  const stored = (...pairs: [string, number][]) => pairs.map(([text, seq]) => ({ seq, sender_user_id: 1, content: { text } }));

  // Order is judged per sender by walking `sent`. In the fourth case a1 has seq 3 and a2 has seq
  // 1; 1 < 3 counts one out of order, while b1 at seq 2 is compared with nothing.
  it.each([
    ['everything once, in order', stored(['a1', 1], ['b1', 2], ['a2', 3]), { lost: 0, duplicated: 0, outOfOrder: 0 }],
    ['one missing', stored(['a1', 1], ['a2', 3]), { lost: 1, duplicated: 0, outOfOrder: 0 }],
    ['one stored twice', stored(['a1', 1], ['b1', 2], ['a1', 3], ['a2', 4]), { lost: 0, duplicated: 1, outOfOrder: 0 }],
    ["a sender's second before their first", stored(['a2', 1], ['b1', 2], ['a1', 3]), { lost: 0, duplicated: 0, outOfOrder: 1 }],
    ['other senders interleaved freely', stored(['b1', 1], ['a1', 2], ['a2', 3]), { lost: 0, duplicated: 0, outOfOrder: 0 }],
  ])('%s', (_, history, verdict) => {
    expect(judgeHistory(sent, history)).toEqual(verdict);
  });
});

describe('the fault proxy', () => {
  let echo: Server;
  let echoPort: number;

  beforeAll(async () => {
    echo = createServer((socket) => socket.on('data', (chunk) => socket.write(chunk)));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    echoPort = (echo.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

  async function connect(proxy: FaultProxy): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
    const socket = new Socket();
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Resolves when the client reaches the proxy, which may be before the proxy has accepted it or
    // connected to the echo server.
    await new Promise<void>((resolve) => socket.connect(proxy.port, '127.0.0.1', resolve));
    return { socket, received: () => text, closed };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  it('cuts a connection at the planned byte, in the middle of what was being sent', async () => {
    const proxy = new FaultProxy(echoPort, () => ({ cutAfterBytes: 5 }));
    await proxy.start();
    const client = await connect(proxy);
    await settle();
    client.socket.write('abcdefgh');
    await client.closed;
    // Of the eight bytes only `abcde` goes upstream before both sockets are destroyed, so the echo
    // may bring back fewer than five bytes, or none.
    expect(client.received().length).toBeLessThanOrEqual(5);
    // The close events of the two destroyed sockets call `cut` again, but the pair has already
    // left the set, so the count stays at one.
    expect(proxy.cuts).toBe(1);
    await proxy.close();
  });

  it('holds replies until released, then delivers them late and in order', async () => {
    const proxy = new FaultProxy(echoPort);
    await proxy.start();
    const client = await connect(proxy);
    // `holdReplies` marks only pairs the proxy already has, so the connection must be accepted
    // first.
    await settle();
    proxy.holdReplies();
    client.socket.write('one,');
    await settle();
    client.socket.write('two');
    await settle();
    expect(client.received()).toBe('');
    proxy.releaseReplies();
    await settle();
    expect(client.received()).toBe('one,two');
    client.socket.destroy();
    await proxy.close();
  });

  it('keeps a stalled handshake from the server until the stall ends', async () => {
    const proxy = new FaultProxy(echoPort, () => ({ stallClientMs: 300 }));
    await proxy.start();
    const client = await connect(proxy);
    client.socket.write('hello');
    await settle();
    expect(client.received()).toBe('');
    // With the 100 ms already waited this makes about 500 ms, well past the 300 ms stall, leaving
    // time for the echo to return.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(client.received()).toBe('hello');
    client.socket.destroy();
    await proxy.close();
  });
});
