// Several hosts simulated on this machine, for the test and the benchmark of a
// deployment spread over machines: each host is a network namespace of its own
// with one address, plugged into a switch of its own (vde_switch with a tap
// device inside the namespace), joined to a central switch through wirefilter,
// which delays every frame each way. The test's own side (the clients) is one
// more such host in the namespace the test runs in, on a subnet of its own.
// Everything is made under one random name and taken down again; it needs
// root, `ip` (iproute2), vde_switch and wirefilter (Debian's vde2).
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TOOLS = ['ip', 'vde_switch', 'wirefilter', 'redis-server', 'runuser'];

export interface SimulatedHosts {
  /** The address of a host on the simulated network. */
  address(host: string): string;
  /** The command prefix that runs a program inside a host's namespace. */
  inside(host: string): string[];
  /** A long-running program started inside a host; it ends with `close` at the latest. */
  spawn(host: string, argv: string[], env?: Record<string, string>): ChildProcess;
  close(): Promise<void>;
  /** The first three numbers of every address, "10.x.y". */
  subnet: string;
}

function found(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why hosts cannot be simulated here, or undefined when they can. */
export function hostsUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const tool of TOOLS) if (!found(tool)) return `${tool} is not installed (apt-get install iproute2 vde2 redis-server postgresql)`;
  const probe = `luyan-probe-${randomBytes(3).toString('hex')}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'pipe' });
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'pipe' });
  } catch (error) {
    return `this machine refuses to create a network namespace (${String((error as { stderr?: Buffer }).stderr ?? error).trim()})`;
  }
  return undefined;
}

/** A /24 under 10.0.0.0/8 that no interface of this machine uses yet. */
async function freeSubnet(): Promise<string> {
  const { stdout } = await run('ip', ['-o', '-4', 'addr', 'show']);
  for (;;) {
    const subnet = `10.${200 + Math.floor(Math.random() * 50)}.${Math.floor(Math.random() * 250)}`;
    if (!stdout.includes(` ${subnet}.`)) return subnet;
  }
}

const runIn = (prefix: string[], argv: string[]) => {
  const full = [...prefix, ...argv];
  return run(full[0], full.slice(1));
};

/**
 * Makes the hosts named, each at its own address, with `delayMs` added each way between a
 * host and the central switch (twice that between two hosts). The test's own side is `.1`,
 * in the namespace it runs in.
 */
export async function startSimulatedHosts(hosts: string[], delayMs: number): Promise<SimulatedHosts> {
  const tag = randomBytes(3).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'luyan-hosts-'));
  const subnet = await freeSubnet();
  const namespaces = new Map(hosts.map((host) => [host, `luyan-${tag}-${host}`]));
  const addresses = new Map(hosts.map((host, index) => [host, `${subnet}.${index + 10}`]));
  const children: ChildProcess[] = [];
  const pidFiles: string[] = [];
  const inside = (host: string) => ['ip', 'netns', 'exec', namespaces.get(host)!];

  // A switch with a tap device in the namespace it runs in, linked to the centre through wirefilter.
  const plug = async (name: string, prefix: string[], tap: string, address: string) => {
    const socket = join(dir, name);
    pidFiles.push(`${socket}.pid`, `${socket}.wirefilter.pid`);
    await runIn(prefix, ['vde_switch', '-s', socket, '-t', tap, '-d', '-p', `${socket}.pid`]);
    await run('wirefilter', ['-v', `${socket}:${join(dir, 'centre')}`, '-d', String(delayMs), '--daemon', '--pidfile', `${socket}.wirefilter.pid`]);
    await runIn(prefix, ['ip', 'addr', 'add', `${address}/24`, 'dev', tap]);
    await runIn(prefix, ['ip', 'link', 'set', tap, 'up']);
  };

  const close = async () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    const pids: string[] = [];
    for (const namespace of namespaces.values()) {
      const { stdout } = await run('ip', ['netns', 'pids', namespace]).catch(() => ({ stdout: '' }));
      pids.push(...stdout.split('\n').filter(Boolean));
    }
    for (const pidFile of pidFiles) if (existsSync(pidFile)) pids.push(readFileSync(pidFile, 'utf8').trim());
    for (const pid of pids) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    for (const namespace of namespaces.values()) await run('ip', ['netns', 'del', namespace]).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    pidFiles.push(join(dir, 'centre.pid'));
    await run('vde_switch', ['-s', join(dir, 'centre'), '-d', '-p', join(dir, 'centre.pid')]);
    await plug('client', [], `ly${tag}c`, `${subnet}.1`);
    for (const [index, host] of hosts.entries()) {
      await run('ip', ['netns', 'add', namespaces.get(host)!]);
      await runIn(inside(host), ['ip', 'link', 'set', 'lo', 'up']);
      await plug(host, inside(host), `ly${tag}${index}`, addresses.get(host)!);
    }
  } catch (error) {
    await close();
    throw error;
  }

  return {
    address: (host) => addresses.get(host)!,
    inside,
    spawn: (host, argv, env = {}) => {
      const full = [...inside(host), ...argv];
      const child = spawn(full[0], full.slice(1), { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      children.push(child);
      return child;
    },
    close,
    subnet,
  };
}

/** The newest PostgreSQL's programs. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const newest = (existsSync(root) ? readdirSync(root) : []).sort((a, b) => Number(a) - Number(b)).pop();
  if (newest === undefined) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return join(root, newest, 'bin');
}

/** PostgreSQL refuses to run as root, so root runs it as the postgres user. */
const asPostgres = (argv: string[]) => (process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...argv] : argv);

/** A PostgreSQL cluster of its own on the host, reachable from the simulated network: its address and how to stop it. */
export async function startPostgresOn(hosts: SimulatedHosts, host: string): Promise<{ url: string; stop(): Promise<void> }> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'luyan-hosts-pg-'));
  if (process.getuid?.() === 0) await run('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  await runIn([], asPostgres([join(bin, 'initdb'), '-D', data, '--auth=trust', '-U', 'postgres', '-E', 'UTF8']));
  await runIn([], asPostgres(['sh', '-c', `echo "host all all ${hosts.subnet}.0/24 trust" >> ${data}/pg_hba.conf`]));
  const options = `-p 5432 -k ${dir} -c listen_addresses=${hosts.address(host)} -c max_connections=300`;
  await runIn(hosts.inside(host), asPostgres([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']));
  return {
    url: `postgres://postgres@${hosts.address(host)}:5432/postgres`,
    stop: async () => {
      await runIn(hosts.inside(host), asPostgres([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'])).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Redis server on the host, without persistence (and without protected mode: only the simulated network reaches it); it ends with the hosts. */
export async function startRedisOn(hosts: SimulatedHosts, host: string): Promise<string> {
  const redis = hosts.spawn(host, [
    'redis-server',
    '--bind',
    hosts.address(host),
    '--port',
    '6379',
    '--save',
    '',
    '--appendonly',
    'no',
    '--protected-mode',
    'no',
  ]);
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    redis.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (!seen.includes('Ready to accept connections')) return;
      redis.stdout!.removeAllListeners('data');
      redis.stdout!.resume();
      resolve();
    });
    redis.stderr!.resume();
    redis.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${seen.slice(-500)}`)));
  });
  return `redis://${hosts.address(host)}:6379`;
}
