/*
 * Runs `parseServerAddress` over accepted and refused texts. Accepted ones must yield exactly the
 * listed origin and real-time address; refused ones must throw a `ServerAddressError` that quotes
 * the text and gives the listed reason.
 */
import { parseServerAddress, ServerAddressError } from './server_address';

describe('parseServerAddress', () => {
  // Scheme and host come out in lower case, a final "/" or an empty port disappears, and "08080"
  // becomes 8080 because the port passes through `Number`.
  test.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080', 'ws://10.0.2.2:8080/ws'],
    ['https://chat.example.com', 'https://chat.example.com', 'wss://chat.example.com/ws'],
    ['HTTPS://Chat.Example.COM:8443/', 'https://chat.example.com:8443', 'wss://chat.example.com:8443/ws'],
    ['http://localhost:', 'http://localhost', 'ws://localhost/ws'],
    ['http://[::1]:9000', 'http://[::1]:9000', 'ws://[::1]:9000/ws'],
    ['http://chat_server:08080', 'http://chat_server:8080', 'ws://chat_server:8080/ws'],
  ])('accepts %s', (text, origin, realtimeUrl) => {
    expect(parseServerAddress(text)).toEqual({ origin, realtimeUrl });
  });

  // "host:80a" is refused for its host, not its port: the authority pattern takes only digits
  // after the colon, so the whole part fails to match.
  test.each([
    ['', '不是 http:// 或 https:// 地址'],
    ['10.0.2.2:8080', '不是 http:// 或 https:// 地址'],
    [' http://host', '不是 http:// 或 https:// 地址'],
    ['ws://host:8080', '不支持的协议 ws'],
    ['ftp://host', '不支持的协议 ftp'],
    ['http://host/api', '不能包含路径、查询或片段'],
    ['http://host//', '不能包含路径、查询或片段'],
    ['http://host?x=1', '不能包含路径、查询或片段'],
    ['http://host#top', '不能包含路径、查询或片段'],
    ['http://user:pw@host', '不能包含用户名或密码'],
    ['http://', '缺少主机名'],
    ['http://:8080', '缺少主机名'],
    ['http://host name', '主机名无效'],
    ['http://a..b', '主机名无效'],
    ['http://[::1', '主机名无效'],
    ['http://host:0', '端口无效'],
    ['http://host:65536', '端口无效'],
    ['http://host:80a', '主机名无效'],
  ])('refuses %j, saying why', (text, reason) => {
    // Stays undefined when nothing is thrown, so a text accepted by mistake fails the first
    // expectation.
    let thrown: unknown;
    try {
      parseServerAddress(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ServerAddressError);
    expect((thrown as Error).message).toContain(`"${text}"`);
    expect((thrown as Error).message).toContain(reason);
  });
});
