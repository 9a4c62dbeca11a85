// What a login costs at the servers' password cost (scrypt N = 2^17), and what
// the time of its answer tells: a phone without an account, a wrong password
// and the right one, each timed 15 times in turn on the server as `npm start`
// runs it. Goal: the unknown phone's median within 20 % of the wrong
// password's, so the time no longer says whether a phone is registered. Then a
// picture served from disk (Node's worker threads) alone and during a burst of
// 16 logins: the cap on hashes at once leaves threads to the files.
import { startServerProcess } from '../../server/server_process';
import { rawRequest, TINY_PNG, uploadFile } from '../../server/testing';

const ROUNDS = 15;
const BURST = 16;
const TIMING_GOAL = 0.2;

type Sample = { name: string; ms: number[] };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function post(origin: string, path: string, body: unknown) {
  return rawRequest(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function main(): Promise<void> {
  const server = await startServerProcess({
    env: { PASSWORD_HASH_COST: '17', VERIFICATION_ENABLED: 'false', LOGIN_FAILURE_LIMIT: '1000000', LOGIN_PHONE_FAILURE_LIMIT: '1000000' },
  });
  try {
    const phone = '13900000001';
    const registered = await post(server.origin, '/v1/auth/register', { phone, password: 'bench-password', verification_code: '' });
    const { access_token: token } = JSON.parse(registered.body.toString('utf8')) as { access_token: string };
    const login = (who: string, password: string) => () => post(server.origin, '/v1/auth/login', { phone: who, password });
    const samples: Sample[] = [
      { name: 'unknown phone', ms: [] },
      { name: 'wrong password', ms: [] },
      { name: 'right password', ms: [] },
    ];
    const attempts = [login('13900000999', 'bench-password'), login(phone, 'not-the-password'), login(phone, 'bench-password')];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [index, attempt] of attempts.entries()) samples[index].ms.push(await timed(attempt));
    }
    console.log(`login at scrypt N = 2^17: median and range of ${ROUNDS} (ms)`);
    for (const { name, ms } of samples) console.log(`  ${name.padEnd(16)}${median(ms).toFixed(0).padStart(6)}   ${range(ms)}`);
    const gap = Math.abs(median(samples[0].ms) - median(samples[1].ms)) / median(samples[1].ms);
    console.log(`  unknown vs wrong: ${(gap * 100).toFixed(0)} % apart (goal ≤ ${TIMING_GOAL * 100} %) ${gap <= TIMING_GOAL ? 'met' : 'MISSED'}`);

    const uploaded = await uploadFile({ ...server, context: { options: { verificationEnabled: false } } }, '/v1/users/me/avatar', {
      token,
      data: TINY_PNG,
      filename: 'a.png',
      contentType: 'image/png',
    });
    const picture = String((uploaded.body as { avatar_url: string }).avatar_url);
    const fetchPicture = () => rawRequest(picture);
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) alone.push(await timed(fetchPicture));
    const during: number[] = [];
    const burst = Promise.all(Array.from({ length: BURST }, () => login(phone, 'not-the-password')()));
    for (let round = 0; round < ROUNDS; round += 1) during.push(await timed(fetchPicture));
    const burstMs = await timed(() => burst);
    console.log(`picture from disk: median and range of ${ROUNDS} (ms)`);
    console.log(`  alone           ${median(alone).toFixed(1).padStart(6)}   ${range(alone)}`);
    console.log(
      `  during ${BURST} logins ${median(during).toFixed(1).padStart(6)}   ${range(during)}   (the logins' last answer ${burstMs.toFixed(0)} ms after the pictures)`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
