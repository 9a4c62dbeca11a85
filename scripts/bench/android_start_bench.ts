// What can be measured of the phone's start without a phone: the Android
// export's Hermes bytecode (the file the phone maps at start), and how many
// of the bundle's modules run before the first screen is drawn: the
// JavaScript export is run in a Node context of its own, with Metro's module
// system counted and every native module a stand-in that answers anything,
// until the root component is registered. With inline requires
// (metro.config.js) a module's imports run where they are first used; a
// stand-in's answers can end the run early, which the line then says.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { ROOT } from '../export_web';

const SCRIPT_DIR = join('_expo', 'static', 'js', 'android');

function exportAndroid(bytecode: boolean): string {
  const directory = mkdtempSync(join(tmpdir(), 'luyan-android-'));
  // With source maps, as scripts/android_bundle.test.ts measures it (Hermes then keeps its debug information apart).
  const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', directory, ...(bytecode ? ['--source-maps'] : ['--no-bytecode'])], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('android export failed');
  return directory;
}

function bundleIn(directory: string, extension: string): string {
  const folder = join(directory, SCRIPT_DIR);
  const name = readdirSync(folder).find((file) => file.endsWith(extension));
  if (!name) throw new Error(`no ${extension} in the export`);
  return join(folder, name);
}

/** Answers anything: a property, a call, a construction; reads as 0 or "" where a value is needed. */
function standIn(): unknown {
  const handler: ProxyHandler<() => void> = {
    get: (_, key) => {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'then') return undefined;
      if (key === Symbol.iterator) return function* () {};
      if (key === 'toString' || key === 'valueOf') return () => '';
      return proxy;
    },
    apply: () => proxy,
    construct: () => proxy as object,
    has: () => true,
  };
  const proxy: unknown = new Proxy(() => undefined, handler);
  return proxy;
}

type Factory = (...args: unknown[]) => void;
type Module = { factory: Factory; deps: number[]; module: { exports: Record<string, unknown> }; initialized: boolean };

/** Runs the bundle with Metro's module system replaced by one that counts the modules it evaluates. */
function modulesRunAtStart(source: string): { total: number; evaluated: number; stopped: string | null } {
  const nothing = () => undefined;
  const stand = standIn();
  const modules = new Map<number, Module>();
  let evaluated = 0;
  const context: Record<string, unknown> = {
    console: { log: nothing, warn: nothing, error: nothing, info: nothing, debug: nothing, trace: nothing, group: nothing, groupEnd: nothing },
    setTimeout: () => 0,
    clearTimeout: nothing,
    setInterval: () => 0,
    clearInterval: nothing,
    setImmediate: () => 0,
    queueMicrotask: nothing,
    nativeModuleProxy: stand,
    __turboModuleProxy: () => stand,
    nativeFabricUIManager: stand,
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    nativePerformanceNow: () => 0,
    RN$Bridgeless: true,
    RN$registerCallableModule: nothing,
    RN$AppRegistry: stand,
    HermesInternal: stand,
    expo: stand,
    TextEncoder,
    TextDecoder,
    Intl,
  };
  const importDefault = (id: number) => {
    const exported = run(id);
    return exported?.__esModule ? exported.default : exported;
  };
  const importAll = (id: number) => run(id);
  function run(id: number): Record<string, unknown> {
    const entry = modules.get(id);
    if (!entry) throw new Error(`no module ${id}`);
    if (!entry.initialized) {
      entry.initialized = true;
      evaluated += 1;
      entry.factory(context, run, importDefault, importAll, entry.module, entry.module.exports, entry.deps);
    }
    return entry.module.exports;
  }
  // The bundle's own module system stands aside when one is defined already.
  context.__d = (factory: Factory, id: number, deps: number[]) => modules.set(id, { factory, deps, module: { exports: {} }, initialized: false });
  context.__r = run;
  context.globalThis = context;
  context.global = context;
  createContext(context);
  let stopped: string | null = null;
  try {
    runInContext(source, context, { filename: 'android-bundle.js' });
  } catch (error) {
    stopped = error instanceof Error ? error.message : String(error);
  }
  return { total: modules.size, evaluated, stopped };
}

function main(): void {
  const hermes = exportAndroid(true);
  const plain = exportAndroid(false);
  try {
    const bytecodeKb = statSync(bundleIn(hermes, '.hbc')).size / 1000;
    const { total, evaluated, stopped } = modulesRunAtStart(readFileSync(bundleIn(plain, '.js'), 'utf8'));
    console.log(`Android Hermes bytecode: ${bytecodeKb.toFixed(0)} KB`);
    console.log(`modules in the bundle: ${total}`);
    const share = `${((evaluated / total) * 100).toFixed(0)} %`;
    console.log(
      stopped === null
        ? `modules run before the first screen (the bundle run to the root's registration): ${evaluated} (${share})`
        : `modules run before a stand-in ended the run (at least this many before the first screen): ${evaluated} (${share}); ended by: ${stopped}`,
    );
  } finally {
    rmSync(hermes, { recursive: true, force: true });
    rmSync(plain, { recursive: true, force: true });
  }
}

main();
