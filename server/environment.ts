// The server's settings from environment variables; anything unset keeps its default.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import type { ServerOptions } from './settings';

/** Environment variables by name; `process.env` is one. */
export type Environment = Record<string, string | undefined>;

export interface ListenAddress {
  port: number;
  host: string;
}

function flag(env: Environment, name: string): boolean | undefined {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

/** A whole number of at least 1, in the unit the variable's name gives ("of seconds", "of MiB", "" for a count). */
function wholeNumber(env: Environment, name: string, unit: string): number | undefined {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < 1) {
    throw new Error(`${name} must be a whole number${unit} of at least 1, not "${value}"`);
  }
  return Number(value);
}

const seconds = (env: Environment, name: string) => wholeNumber(env, name, ' of seconds');
const count = (env: Environment, name: string) => wholeNumber(env, name, '');

function scaled(env: Environment, name: string, unit: string, bytes: number): number | undefined {
  const value = wholeNumber(env, name, ` of ${unit}`);
  return value === undefined ? undefined : value * bytes;
}

function origin(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  const url = new URL(value);
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be an origin such as http://192.168.1.5:8080, not "${value}"`);
  }
  return url.origin;
}

/** A connection address of one of the schemes; the message never repeats the value, which may hold a password. */
function serviceUrl(env: Environment, name: string, schemes: string[], example: string): string | undefined {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    // reported below like a wrong scheme
  }
  if (!schemes.includes(scheme)) throw new Error(`${name} must be an address such as ${example}`);
  return value;
}

export function listenAddressFrom(env: Environment): ListenAddress {
  const port = env.PORT?.trim() ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return { port, host: env.HOST?.trim() || '127.0.0.1' };
}

/** The scrypt cost as the power of two of N, 14 to 20 (r = 8, p = 1). */
function passwordHashCost(env: Environment): ServerOptions['passwordHashCost'] | undefined {
  const log2 = count(env, 'PASSWORD_HASH_COST');
  if (log2 === undefined) return undefined;
  if (log2 < 14 || log2 > 20) throw new Error(`PASSWORD_HASH_COST must be from 14 to 20 (N = 2^cost), not "${log2}"`);
  return { N: 2 ** log2, r: 8, p: 1 };
}

/** The SMS gateway's address; codes sent there are never revealed, so asking for both is a mistake. */
function smsWebhookUrl(env: Environment): string | undefined {
  const url = serviceUrl(env, 'SMS_WEBHOOK_URL', ['http:', 'https:'], 'https://sms.internal/send');
  if (url && flag(env, 'REVEAL_CODES') === true)
    throw new Error('REVEAL_CODES=true and SMS_WEBHOOK_URL exclude each other: codes sent by SMS are never revealed');
  return url;
}

/** Addresses and CIDR networks, comma-separated: "10.0.0.5, 10.1.0.0/16, fd00::/8". */
function addressList(env: Environment, name: string): string[] | undefined {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  return value.split(',').map((item) => {
    const entry = item.trim();
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`${name} must list addresses or networks such as 10.0.0.5 or 10.1.0.0/16, separated by commas; "${entry}" is neither`);
    }
    return entry;
  });
}

export function optionsFrom(env: Environment, webRoot: string): Partial<ServerOptions> {
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  return {
    databasePath: join(dataDir, 'luyan.db'),
    uploadDir: join(dataDir, 'uploads'),
    reportDir: join(dataDir, 'reports'),
    webRoot,
    databaseUrl: serviceUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://luyan:password@db.internal:5432/luyan'),
    redisUrl: serviceUrl(env, 'REDIS_URL', ['redis:', 'rediss:'], 'redis://redis.internal:6379'),
    redisKeyPrefix: env.REDIS_KEY_PREFIX?.trim() || undefined,
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    verificationEnabled: flag(env, 'VERIFICATION_ENABLED'),
    smsSendAvailable: flag(env, 'SMS_SEND_AVAILABLE'),
    revealCodes: flag(env, 'REVEAL_CODES'),
    smsWebhookUrl: smsWebhookUrl(env),
    codeResendIntervalSeconds: seconds(env, 'CODE_RESEND_INTERVAL_SECONDS'),
    accessTokenLifetimeSeconds: seconds(env, 'ACCESS_TOKEN_LIFETIME_SECONDS'),
    refreshTokenLifetimeSeconds: seconds(env, 'REFRESH_TOKEN_LIFETIME_SECONDS'),
    recallWindowSeconds: seconds(env, 'RECALL_WINDOW_SECONDS'),
    codeSendsPerHour: count(env, 'CODE_SENDS_PER_HOUR'),
    codeSendsPerDay: count(env, 'CODE_SENDS_PER_DAY'),
    codeGuessesPerDay: count(env, 'CODE_GUESSES_PER_DAY'),
    codePhoneGuessesPerDay: count(env, 'CODE_PHONE_GUESSES_PER_DAY'),
    authRequestsPerAddress: count(env, 'AUTH_REQUESTS_PER_ADDRESS'),
    lookupsPerAddress: count(env, 'LOOKUPS_PER_ADDRESS'),
    addressWindowSeconds: seconds(env, 'ADDRESS_WINDOW_SECONDS'),
    signupsPerAddressPerHour: count(env, 'SIGNUPS_PER_ADDRESS_PER_HOUR'),
    passwordHashCost: passwordHashCost(env),
    loginFailureLimit: count(env, 'LOGIN_FAILURE_LIMIT'),
    loginPhoneFailureLimit: count(env, 'LOGIN_PHONE_FAILURE_LIMIT'),
    loginFailureWindowSeconds: seconds(env, 'LOGIN_FAILURE_WINDOW_SECONDS'),
    requestTimeoutSeconds: seconds(env, 'REQUEST_TIMEOUT_SECONDS'),
    requestsPerConnection: count(env, 'REQUESTS_PER_CONNECTION'),
    trustedProxies: addressList(env, 'TRUSTED_PROXIES'),
    connectionsPerAddress: count(env, 'CONNECTIONS_PER_ADDRESS'),
    firstRequestTimeoutSeconds: seconds(env, 'FIRST_REQUEST_TIMEOUT_SECONDS'),
    databaseQueueLimit: count(env, 'DATABASE_QUEUE_LIMIT'),
    sendRatePerSecond: count(env, 'SEND_RATE_PER_SECOND'),
    sendRateBurst: count(env, 'SEND_RATE_BURST'),
    groupSendRatePerSecond: count(env, 'GROUP_SEND_RATE_PER_SECOND'),
    groupSendRateBurst: count(env, 'GROUP_SEND_RATE_BURST'),
    connectionsPerUser: count(env, 'CONNECTIONS_PER_USER'),
    groupsPerHour: count(env, 'GROUPS_PER_HOUR'),
    groupsPerUser: count(env, 'GROUPS_PER_USER'),
    uploadBytesPerDay: scaled(env, 'UPLOAD_MB_PER_DAY', 'MiB', 1024 * 1024),
    pictureMegapixels: count(env, 'PICTURE_MEGAPIXELS'),
    connectionQueueBytes: scaled(env, 'CONNECTION_QUEUE_KB', 'KiB', 1024),
    logger: true,
    logRequests: flag(env, 'LOG_REQUESTS'),
  };
}
