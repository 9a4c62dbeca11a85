/**
 * The chat server's base address, the app's one setting: an http or https
 * origin. Requests append their paths to `origin`; the real-time channel is
 * `realtimeUrl`, the same host and port under ws or wss at "/ws".
 */
export interface ServerAddress {
  readonly origin: string;
  readonly realtimeUrl: string;
}

export class ServerAddressError extends Error {
  constructor(text: string, reason: string) {
    super(`服务器地址无效："${text}"（${reason}）。应为 http:// 或 https:// 开头、不含路径的地址，例如 http://10.0.2.2:8080`);
    this.name = 'ServerAddressError';
  }
}

// Parsed by hand: React Native's URL neither validates nor normalises.
const ORIGIN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/;
const HOST_NAME = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/;
const IPV6_LITERAL = /^\[[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*\]$/;
const AUTHORITY = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;
const MAX_PORT = 65535;

/** Checks the configured text and derives both addresses; fails with a `ServerAddressError` naming the fault. */
export function parseServerAddress(text: string): ServerAddress {
  const parts = ORIGIN.exec(text);
  if (!parts) throw new ServerAddressError(text, '不是 http:// 或 https:// 地址');
  const [, rawScheme, authority, rest] = parts;
  const scheme = rawScheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw new ServerAddressError(text, `不支持的协议 ${rawScheme}`);
  // A single "/" is the root itself, as a browser writes an origin with it.
  if (rest !== '' && rest !== '/') throw new ServerAddressError(text, '不能包含路径、查询或片段');
  if (authority.includes('@')) throw new ServerAddressError(text, '不能包含用户名或密码');

  const hostAndPort = AUTHORITY.exec(authority);
  if (!hostAndPort) throw new ServerAddressError(text, '主机名无效');
  const [, rawHost, rawPort] = hostAndPort;
  if (rawHost === '') throw new ServerAddressError(text, '缺少主机名');
  if (!HOST_NAME.test(rawHost) && !IPV6_LITERAL.test(rawHost)) throw new ServerAddressError(text, '主机名无效');
  let port = '';
  // An empty port ("http://host:") means the scheme's default, as in a browser.
  if (rawPort) {
    const value = Number(rawPort);
    if (value < 1 || value > MAX_PORT) throw new ServerAddressError(text, '端口无效');
    port = `:${value}`;
  }

  const hostPort = `${rawHost.toLowerCase()}${port}`;
  return {
    origin: `${scheme}://${hostPort}`,
    realtimeUrl: `${scheme === 'https' ? 'wss' : 'ws'}://${hostPort}/ws`,
  };
}
