import { join, resolve } from 'node:path';

import { listenAddressFrom, optionsFrom } from './environment';

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8080 with data under ./data', () => {
    expect(listenAddressFrom({})).toEqual({ port: 8080, host: '127.0.0.1' });
    const options = optionsFrom({}, '/web');
    expect(options).toMatchObject({
      databasePath: join(resolve('./data'), 'luyan.db'),
      uploadDir: join(resolve('./data'), 'uploads'),
      reportDir: join(resolve('./data'), 'reports'),
      webRoot: '/web',
    });
    expect(options.verificationEnabled).toBeUndefined();
    expect(options.logRequests).toBeUndefined();
  });

  it('reads every setting it knows', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/luyan',
      PUBLIC_ORIGIN: 'http://192.168.1.5:9000/',
      VERIFICATION_ENABLED: 'false',
      SMS_SEND_AVAILABLE: '0',
      REVEAL_CODES: 'no',
      CODE_RESEND_INTERVAL_SECONDS: '30',
      ACCESS_TOKEN_LIFETIME_SECONDS: '600',
      REFRESH_TOKEN_LIFETIME_SECONDS: '86400',
      RECALL_WINDOW_SECONDS: '300',
      CODE_SENDS_PER_HOUR: '3',
      CODE_SENDS_PER_DAY: '6',
      CODE_GUESSES_PER_DAY: '8',
      CODE_PHONE_GUESSES_PER_DAY: '80',
      AUTH_REQUESTS_PER_ADDRESS: '50',
      LOOKUPS_PER_ADDRESS: '300',
      ADDRESS_WINDOW_SECONDS: '120',
      SIGNUPS_PER_ADDRESS_PER_HOUR: '3',
      PASSWORD_HASH_COST: '15',
      TRUSTED_PROXIES: ' 10.0.0.5, 10.1.0.0/16,fd00::/8 ',
      LOGIN_FAILURE_LIMIT: '4',
      LOGIN_PHONE_FAILURE_LIMIT: '40',
      LOGIN_FAILURE_WINDOW_SECONDS: '600',
      REQUEST_TIMEOUT_SECONDS: '20',
      SEND_RATE_PER_SECOND: '10',
      SEND_RATE_BURST: '30',
      CONNECTIONS_PER_USER: '5',
      UPLOAD_MB_PER_DAY: '200',
      CONNECTION_QUEUE_KB: '1024',
      REQUESTS_PER_CONNECTION: '8',
      CONNECTIONS_PER_ADDRESS: '64',
      FIRST_REQUEST_TIMEOUT_SECONDS: '5',
      DATABASE_QUEUE_LIMIT: '100',
      PICTURE_MEGAPIXELS: '20',
      GROUPS_PER_HOUR: '4',
      GROUPS_PER_USER: '50',
      GROUP_SEND_RATE_PER_SECOND: '3',
      GROUP_SEND_RATE_BURST: '9',
      LOG_REQUESTS: 'true',
    };
    expect(listenAddressFrom(env)).toEqual({ port: 9000, host: '0.0.0.0' });
    expect(optionsFrom(env, '/web')).toMatchObject({
      databasePath: '/srv/luyan/luyan.db',
      publicOrigin: 'http://192.168.1.5:9000',
      verificationEnabled: false,
      smsSendAvailable: false,
      revealCodes: false,
      codeResendIntervalSeconds: 30,
      accessTokenLifetimeSeconds: 600,
      refreshTokenLifetimeSeconds: 86400,
      recallWindowSeconds: 300,
      codeSendsPerHour: 3,
      codeSendsPerDay: 6,
      codeGuessesPerDay: 8,
      codePhoneGuessesPerDay: 80,
      authRequestsPerAddress: 50,
      lookupsPerAddress: 300,
      addressWindowSeconds: 120,
      signupsPerAddressPerHour: 3,
      passwordHashCost: { N: 2 ** 15, r: 8, p: 1 },
      trustedProxies: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'],
      loginFailureLimit: 4,
      loginPhoneFailureLimit: 40,
      loginFailureWindowSeconds: 600,
      requestTimeoutSeconds: 20,
      sendRatePerSecond: 10,
      sendRateBurst: 30,
      connectionsPerUser: 5,
      uploadBytesPerDay: 200 * 1024 * 1024,
      connectionQueueBytes: 1024 * 1024,
      requestsPerConnection: 8,
      connectionsPerAddress: 64,
      firstRequestTimeoutSeconds: 5,
      databaseQueueLimit: 100,
      pictureMegapixels: 20,
      groupsPerHour: 4,
      groupsPerUser: 50,
      groupSendRatePerSecond: 3,
      groupSendRateBurst: 9,
      logRequests: true,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['VERIFICATION_ENABLED', 'maybe'],
    ['ACCESS_TOKEN_LIFETIME_SECONDS', '-5'],
    ['ACCESS_TOKEN_LIFETIME_SECONDS', '1.5'],
    ['SEND_RATE_PER_SECOND', '0'],
    ['UPLOAD_MB_PER_DAY', 'lots'],
    ['PASSWORD_HASH_COST', '10'],
    ['PUBLIC_ORIGIN', 'http://host/with/path'],
    ['PUBLIC_ORIGIN', 'ftp://host'],
    ['TRUSTED_PROXIES', 'proxy.internal'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TRUSTED_PROXIES', '10.0.0.5,'],
    ['TRUSTED_PROXIES', '10.0.0.0/8/1'],
  ])('refuses %s=%p with a message naming it', (name, value) => {
    const read = () => {
      listenAddressFrom({ [name]: value });
      optionsFrom({ [name]: value }, '/web');
    };
    expect(read).toThrow(name);
  });

  it('reads the SMS gateway, which codes revealed on purpose would contradict', () => {
    const url = 'https://sms.internal/send?key=s3cret';
    expect(optionsFrom({ SMS_WEBHOOK_URL: url }, '/web')).toMatchObject({ smsWebhookUrl: url });
    expect(optionsFrom({ SMS_WEBHOOK_URL: url, REVEAL_CODES: 'false' }, '/web')).toMatchObject({ smsWebhookUrl: url, revealCodes: false });
    for (const env of [{ SMS_WEBHOOK_URL: url, REVEAL_CODES: 'true' }, { SMS_WEBHOOK_URL: 'ftp://sms/s3cret' }]) {
      const read = () => optionsFrom(env, '/web');
      expect(read).toThrow('SMS_WEBHOOK_URL');
      expect(read).not.toThrow('s3cret');
    }
  });

  it('reads the PostgreSQL and Redis addresses, and refuses other schemes without repeating the address', () => {
    const env = { DATABASE_URL: 'postgres://luyan:s3cret@db:5432/luyan', REDIS_URL: 'redis://cache:6379', REDIS_KEY_PREFIX: 'staging:' };
    expect(optionsFrom(env, '/web')).toMatchObject({ databaseUrl: env.DATABASE_URL, redisUrl: env.REDIS_URL, redisKeyPrefix: 'staging:' });
    for (const [name, value] of [
      ['DATABASE_URL', 'mysql://luyan:s3cret@db/luyan'],
      ['DATABASE_URL', 'not an address s3cret'],
      ['REDIS_URL', 'http://cache:s3cret@host'],
    ]) {
      const read = () => optionsFrom({ [name]: value }, '/web');
      expect(read).toThrow(name);
      expect(read).not.toThrow('s3cret');
    }
  });
});
