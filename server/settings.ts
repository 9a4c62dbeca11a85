// Every setting the server runs with. `buildServer` takes them whole; `main`
// reads them from the environment and tests override the few they care about.
import type { ScryptCost } from './auth/passwords';

export interface ServerOptions {
  /** SQLite file, or ":memory:" for a database that lives as long as the server; unused with `databaseUrl`. */
  databasePath: string;
  /** Directory that holds uploaded pictures under their random names; unused with `databaseUrl`. */
  uploadDir: string;
  /** PostgreSQL ("postgres://…") in place of the SQLite file: data and pictures every process shares. */
  databaseUrl?: string;
  /** Redis ("redis://…") carrying real-time traffic and presence between the processes of a deployment. */
  redisUrl?: string;
  /** Put before every Redis key and channel name, so that deployments can share one Redis. */
  redisKeyPrefix: string;
  /** Directory that holds the pictures sent with reports; never served. */
  reportDir: string;
  /** Exported web client served at "/" with a fall-back to its index.html; none when absent. */
  webRoot?: string;
  /** Origin put in front of "/uploads/…" addresses; the request's own origin when absent. */
  publicOrigin?: string;
  /** Registration needs a verification code. */
  verificationEnabled: boolean;
  /** Codes can be sent (announced to the client as "sms_send_available"). */
  smsSendAvailable: boolean;
  /**
   * The code-sending answer carries the code as "debug_code", for a server without an SMS
   * gateway; such a code registers a new phone but never logs in to an existing account.
   */
  revealCodes: boolean;
  /** The operator's SMS gateway: codes are POSTed there and never revealed, and may then log in. */
  smsWebhookUrl?: string;
  codeResendIntervalSeconds: number;
  codeLifetimeSeconds: number;
  accessTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  /** How long after sending a message its sender may recall it. */
  recallWindowSeconds: number;
  /** Failed logins allowed per phone from one client address within the window before that address is refused. */
  loginFailureLimit: number;
  /** Failed logins allowed per phone from all addresses together: bounds guessing from many addresses. */
  loginPhoneFailureLimit: number;
  loginFailureWindowSeconds: number;
  /** Wrong codes tried against one verification code before it is withdrawn. */
  codeAttemptLimit: number;
  /** Codes sent to one phone within an hour and within a day. */
  codeSendsPerHour: number;
  codeSendsPerDay: number;
  /** Wrong codes tried for one phone from one client address within a day, across all its codes. */
  codeGuessesPerDay: number;
  /** Wrong codes tried for one phone within a day from all addresses together: bounds guessing from many addresses. */
  codePhoneGuessesPerDay: number;
  /** Logins, registrations and code requests one client address may make within the address window, whatever phones they name. */
  authRequestsPerAddress: number;
  /** Look-ups of users by UID (profiles, presence, friend requests) one client address may make within the address window. */
  lookupsPerAddress: number;
  addressWindowSeconds: number;
  /** Accounts one client address may create within an hour. */
  signupsPerAddressPerHour: number;
  /** The scrypt cost of new and changed passwords; a stored hash of a lower one is redone at its next login. */
  passwordHashCost: ScryptCost;
  /** Time for a whole request (headers and body) to arrive; a slower one is cut with 408. */
  requestTimeoutSeconds: number;
  /** PostgreSQL statements that may wait for one of the pool's connections; past it requests are answered 503. */
  databaseQueueLimit: number;
  /**
   * Addresses and networks (CIDR) of reverse proxies whose X-Forwarded-For names the client: the
   * per-address limits of requests count that client. None by default: every request is its socket's.
   */
  trustedProxies: readonly string[];
  /** Connections (HTTP and real-time) one client address may have open at once; an IPv6 client is its /64 network. */
  connectionsPerAddress: number;
  /** Time from opening a connection to its first whole request; an idle one is closed then. */
  firstRequestTimeoutSeconds: number;
  /** Requests one connection may have unanswered (sent ahead of reading the answers); past it the connection is closed. */
  requestsPerConnection: number;
  /** Messages a user may send per second over time, and at once after a pause. */
  sendRatePerSecond: number;
  sendRateBurst: number;
  /** Messages all members of one group may send per second over time, and at once. */
  groupSendRatePerSecond: number;
  groupSendRateBurst: number;
  /** Groups one user may create within an hour. */
  groupsPerHour: number;
  /** Groups one user may be in at once; creating or joining one more is refused. */
  groupsPerUser: number;
  /** Real-time connections one user may have open at once. */
  connectionsPerUser: number;
  /** Millions of pixels a picture may have (width × height, the largest frame of an animation); a decoded picture takes 4 bytes each. */
  pictureMegapixels: number;
  /** Bytes one user may upload within a day. */
  uploadBytesPerDay: number;
  /** Bytes of frames waiting to be sent to one connection; a connection that falls further behind is closed. */
  connectionQueueBytes: number;
  /** Interval of the server's pings; a connection that misses one answer is closed. */
  pingIntervalSeconds: number;
  /** Milliseconds since the epoch; tests move it to cross lifetimes and windows. */
  clock: () => number;
  /** Errors are logged; with `logRequests` every request is too. */
  logger: boolean;
  logRequests: boolean;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

export const DEFAULT_OPTIONS: ServerOptions = {
  databasePath: ':memory:',
  redisKeyPrefix: 'luyan:',
  uploadDir: './data/uploads',
  reportDir: './data/reports',
  verificationEnabled: true,
  smsSendAvailable: true,
  revealCodes: true,
  codeResendIntervalSeconds: 60,
  codeLifetimeSeconds: 5 * 60,
  accessTokenLifetimeSeconds: 2 * 60 * 60,
  refreshTokenLifetimeSeconds: 30 * 24 * 60 * 60,
  recallWindowSeconds: 2 * 60,
  loginFailureLimit: 5,
  loginPhoneFailureLimit: 30,
  loginFailureWindowSeconds: 15 * 60,
  codeAttemptLimit: 5,
  codeSendsPerHour: 5,
  codeSendsPerDay: 10,
  codeGuessesPerDay: 10,
  codePhoneGuessesPerDay: 100,
  authRequestsPerAddress: 100,
  lookupsPerAddress: 600,
  addressWindowSeconds: 10 * 60,
  signupsPerAddressPerHour: 10,
  passwordHashCost: { N: 2 ** 17, r: 8, p: 1 },
  requestTimeoutSeconds: 30,
  requestsPerConnection: 16,
  trustedProxies: [],
  connectionsPerAddress: 256,
  firstRequestTimeoutSeconds: 10,
  databaseQueueLimit: 500,
  sendRatePerSecond: 50,
  sendRateBurst: 200,
  groupSendRatePerSecond: 10,
  groupSendRateBurst: 100,
  connectionsPerUser: 20,
  groupsPerHour: 20,
  groupsPerUser: 500,
  uploadBytesPerDay: 1024 * 1024 * 1024,
  pictureMegapixels: 40,
  connectionQueueBytes: 4 * 1024 * 1024,
  pingIntervalSeconds: 25,
  clock: Date.now,
  logger: false,
  logRequests: false,
};

export function resolveOptions(overrides: Partial<ServerOptions>): ServerOptions {
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  return { ...DEFAULT_OPTIONS, ...defined };
}
