// Every setting the server runs with. `buildServer` takes them whole; `main`
// reads them from the environment and tests override the few they care about.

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
  /** The code-sending answer carries the code as "debug_code": this server has no SMS provider. */
  revealCodes: boolean;
  codeResendIntervalSeconds: number;
  codeLifetimeSeconds: number;
  accessTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  /** How long after sending a message its sender may recall it. */
  recallWindowSeconds: number;
  /** Failed logins allowed per phone within the window before logins are refused. */
  loginFailureLimit: number;
  loginFailureWindowSeconds: number;
  /** Wrong codes tried against one verification code before it is withdrawn. */
  codeAttemptLimit: number;
  /** Interval of the server's pings; a connection that misses one answer is closed. */
  pingIntervalSeconds: number;
  /** Milliseconds since the epoch; tests move it to cross lifetimes and windows. */
  clock: () => number;
  /** Errors are logged; with `logRequests` every request is too. */
  logger: boolean;
  logRequests: boolean;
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
  loginFailureWindowSeconds: 15 * 60,
  codeAttemptLimit: 5,
  pingIntervalSeconds: 25,
  clock: Date.now,
  logger: false,
  logRequests: false,
};

export function resolveOptions(overrides: Partial<ServerOptions>): ServerOptions {
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  return { ...DEFAULT_OPTIONS, ...defined };
}
