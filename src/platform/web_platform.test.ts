/*
 * A local HTTP server and one browser are started for the whole suite, and each test gets a page
 * of its own in a new browser context. The test bodies are strings evaluated inside that page:
 * they import the platform modules by server path, exercise them, and return plain data that the
 * test process then compares. A context's storage is its own, so tests do not see each other's
 * files or records, while a reload inside one test keeps them. Setup runs in a fixed order,
 * because the page address needs the port that the server was given.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';
import ts from 'typescript';

// eslint-disable-next-line no-restricted-imports -- the project's one Chromium finder lives in scripts/
import { findChromium } from '../../scripts/find_chromium';

// The browser build's files and secure store, run in a real Chromium: each
// module is compiled on request and loaded as an ES module, so the page runs
// the code exactly as written, on the real Origin Private File System and
// IndexedDB.

const PLATFORM = join(__dirname);
const chromiumPath = findChromium();
/**
 * Without a browser the suite is skipped, except when CI is 'true': there it still runs, so that
 * the throw in beforeAll turns a missing browser into a failure instead of a quiet skip.
 */
const describeInBrowser = chromiumPath || process.env.CI === 'true' ? describe : describe.skip;

/**
 * Resolves only once the server is listening, so its port can be read straight away. The caller
 * owns the server and must close it.
 */
function serveModules(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/') {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      // A browser cannot resolve a bare specifier such as '@/platform/random', so the page has to
      // carry this map before its first import. Any other '@/' import that remains in a loaded
      // module's output needs an entry here too. Relative imports need none: './types' asked for
      // by '/secure_store/index.web' becomes '/secure_store/types'.
      const imports = { '@/platform/random': '/random/index.web' };
      response.end(`<!doctype html><script type="importmap">${JSON.stringify({ imports })}</script>`);
      return;
    }
    try {
      // Module paths come without an extension: '/files/index.web' is read from
      // 'files/index.web.ts' under the platform directory.
      const source = readFileSync(join(PLATFORM, `${path.slice(1)}.ts`), 'utf8');
      // Each file is compiled alone and without type checking, so a type error does not fail these
      // tests. Import specifiers stay as written, and the browser requests each imported module in
      // turn.
      const output = ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      }).outputText;
      // Browsers refuse to run a module script that is not served with a JavaScript type.
      response.setHeader('Content-Type', 'text/javascript');
      response.end(output);
    } catch {
      // An unreadable path ends here, and the import() in the page then rejects, which fails the
      // test that asked for it.
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free one. Browsers treat a loopback address as a secure context
  // even over plain http, which the private file system and WebCrypto require.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describeInBrowser('web platform in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let origin: string;

  beforeAll(async () => {
    if (!chromiumPath) throw new Error('CI needs Chromium for the web platform tests (set CHROMIUM_PATH)');
    server = await serveModules();
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  }, 30_000);

  /** Runs a script body in the page; given as text, so no compiler of the test rewrites it. */
  function inPage<T = unknown>(body: string): Promise<T> {
    // The async wrapper lets a body use await and return. The result is serialized on its way out
    // of the page, so bodies return arrays and plain objects, not handles or Sets; a rejection in
    // the page rejects here as well.
    return page.evaluate(`(async () => {${body}})()`) as Promise<T>;
  }

  beforeEach(async () => {
    // A new context rather than just a new page: pages of one context would share the origin's
    // files and databases.
    page = await (await browser.newContext()).newPage();
    await page.goto(`${origin}/`);
  });

  afterAll(async () => {
    // The browser goes first, since closing the server waits for its open connections to end.
    // Either may be unset when beforeAll failed.
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  // No makeDirectory call comes before the write, and a write into a missing directory is refused,
  // as the next test shows; so this passes only if the directory is already there.
  test("files: the documents directory exists from the start, like the phone's", async () => {
    const marker = await inPage(`
      const { fileSystem: files } = await import('/files/index.web');
      const marker = (await files.documentsDirectory()) + '/.privacy_dialog_shown';
      await files.writeTextAtomic(marker, '1');
      return [await files.exists(marker), await files.readText(marker)];
    `);
    expect(marker).toEqual([true, '1']);
  });

  test('files: whole-file reads, atomic replace, existence, directories', async () => {
    // Repeating makeDirectory and deletePath checks that neither fails the second time. The folder
    // is also listed through the browser's own API, so a temporary file left behind by a write
    // would show up in `names`.
    const result = await inPage(`
      const { fileSystem: files } = await import('/files/index.web');
      const failure = (promise) => promise.then(() => 'resolved', (error) => error.name);
      const documents = await files.documentsDirectory();
      const file = documents + '/a/b/list.json';
      await files.makeDirectory(documents + '/a/b');
      await files.makeDirectory(documents + '/a/b');
      await files.writeTextAtomic(file, '["old"]');
      await files.writeTextAtomic(file, '["new","新"]');
      const names = [];
      const opfs = await navigator.storage.getDirectory();
      const folder = await (await (await opfs.getDirectoryHandle('documents')).getDirectoryHandle('a')).getDirectoryHandle('b');
      for await (const name of folder.keys()) names.push(name);
      const existence = await Promise.all(
        [file, documents + '/a', documents + '/missing', file + '/under-a-file'].map((path) => files.exists(path)),
      );
      const refusals = await Promise.all([
        failure(files.readText(documents + '/missing.json')),
        failure(files.writeTextAtomic(documents + '/no/such/dir.json', 'x')),
        failure(files.readText('/elsewhere/x')),
        failure(files.readText(documents + '/../x')),
      ]);
      const text = await files.readText(file);
      const listed = await Promise.all([documents + '/a/b', documents + '/a', documents + '/missing', file].map((path) => files.listFiles(path)));
      await files.deletePath(documents + '/a');
      await files.deletePath(documents + '/a');
      return { documents, text, names, existence, refusals, listed, gone: await files.exists(file) };
    `);

    // The arrays follow the order of the calls. A missing file or parent directory gives
    // NotFoundError, while a path outside '/documents' or one with '..' gives a plain Error.
    // Listing '/documents/a' is empty because it holds only the directory 'b', and a missing
    // directory or a file lists as empty too.
    expect(result).toEqual({
      documents: '/documents',
      text: '["new","新"]',
      names: ['list.json'],
      existence: [true, true, false, false],
      refusals: ['NotFoundError', 'NotFoundError', 'Error', 'Error'],
      listed: [['list.json'], [], [], []],
      gone: false,
    });
  });

  test('files: a directory removed and made again, here or by another tab, is written to and read from anew', async () => {
    // A directory handle kept from before a removal no longer leads to the directory made later
    // under the same name. `third` is therefore read through the handle made by the other side,
    // which proves that the write landed in the new directory.
    const result = await inPage(`
      const { fileSystem: files } = await import('/files/index.web');
      const failure = (promise) => promise.then(() => 'resolved', (error) => error.name);
      const documents = await files.documentsDirectory();
      const file = documents + '/c/d/list.json';
      await files.makeDirectory(documents + '/c/d');
      await files.writeTextAtomic(file, '["first"]');
      await files.deletePath(documents + '/c');
      const afterRemoval = await failure(files.writeTextAtomic(file, '["lost"]'));
      await files.makeDirectory(documents + '/c/d');
      await files.writeTextAtomic(file, '["second"]');
      const second = await files.readText(file);
      // Another tab removes the directory and makes it again, unseen by this file system.
      const opfsDocuments = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      await opfsDocuments.removeEntry('c', { recursive: true });
      const elsewhere = await (await opfsDocuments.getDirectoryHandle('c', { create: true })).getDirectoryHandle('d', { create: true });
      const written = await (await elsewhere.getFileHandle('list.json', { create: true })).createWritable();
      await written.write('["theirs"]');
      await written.close();
      const theirs = await files.readText(file);
      await files.writeTextAtomic(file, '["third"]');
      const third = await (await (await elsewhere.getFileHandle('list.json')).getFile()).text();
      const missing = await failure(files.readText(documents + '/c/d/absent.json'));
      await files.deletePath(documents + '/c');
      return { afterRemoval, second, theirs, third, missing };
    `);

    expect(result).toEqual({ afterRemoval: 'NotFoundError', second: '["second"]', theirs: '["theirs"]', third: '["third"]', missing: 'NotFoundError' });
  });

  test('files: a reader during a write sees the old or the new text, never a part', async () => {
    // The two texts differ in letter and length, so a partial or mixed read equals neither and is
    // reported with its length. The last read comes after the write has settled.
    const seen = await inPage<string[]>(`
      const { fileSystem: files } = await import('/files/index.web');
      const file = (await files.documentsDirectory()) + '/big.txt';
      await files.makeDirectory(await files.documentsDirectory());
      const old = 'o'.repeat(2_000_000);
      const next = 'n'.repeat(3_000_000);
      await files.writeTextAtomic(file, old);
      let writing = true;
      const write = files.writeTextAtomic(file, next).finally(() => (writing = false));
      const kinds = new Set();
      while (writing) {
        const text = await files.readText(file);
        kinds.add(text === old ? 'old' : text === next ? 'new' : 'part of ' + text.length);
      }
      await write;
      kinds.add((await files.readText(file)) === next ? 'new' : 'wrong');
      return [...kinds].sort();
    `);
    // Seeing 'old' is not demanded, because the write may finish before the first read does; 'new'
    // is certain from the final read.
    expect(seen.filter((kind) => kind !== 'old' && kind !== 'new')).toEqual([]);
    expect(seen).toContain('new');
  });

  test('on an origin that is not secure, files and the secure store fail saying so', async () => {
    const messages = await inPage<string[]>(`
      // What a page on a plain-http LAN address is given: no private file system, no WebCrypto.
      Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
      Object.defineProperty(crypto, 'subtle', { value: undefined, configurable: true });
      const { fileSystem: files } = await import('/files/index.web');
      const { secureStore } = await import('/secure_store/index.web');
      const failure = (promise) => promise.then(() => 'resolved', (error) => error.message);
      return [await failure(files.documentsDirectory()), await failure(secureStore.getItem('access_token'))];
    `);
    // Both texts say that the page needs https or localhost; the first adds that local files
    // cannot be saved, the second that data cannot be stored encrypted.
    expect(messages).toEqual([
      '当前页面不是安全来源（需 https 或 localhost），无法保存本地文件',
      '当前页面不是安全来源（需 https 或 localhost），无法加密保存数据',
    ]);
  });

  test('secure store: values survive a reload, are ciphertext at rest, and keep the order of writes', async () => {
    // The second write starts without waiting for the first, so 'tok-2' must win by call order,
    // not by whichever encryption ends first.
    const first = await inPage(`
      const { secureStore } = await import('/secure_store/index.web');
      const writes = [secureStore.setItem('access_token', 'tok-1'), secureStore.setItem('access_token', 'tok-2')];
      await Promise.all(writes);
      await secureStore.setItem('gone', 'x');
      await secureStore.deleteItem('gone');
      await secureStore.deleteItem('never-set');
      return { token: await secureStore.getItem('access_token'), gone: await secureStore.getItem('gone') };
    `);
    expect(first).toEqual({ token: 'tok-2', gone: null });

    // The reload discards the modules' memory, so the token has to be read and decrypted from what
    // the browser stored.
    await page.reload();
    // The decoder replaces invalid bytes instead of throwing, so a token stored as plain text
    // would still be found in `raw`.
    const after = await inPage(`
      const { secureStore } = await import('/secure_store/index.web');
      const token = await secureStore.getItem('access_token');
      const raw = await new Promise((resolve, reject) => {
        const opening = indexedDB.open('luyan_secure_store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('values').objectStore('values').get('access_token');
          read.onsuccess = () => resolve(new TextDecoder().decode(read.result.data));
        };
      });
      return { token, plaintextAtRest: raw.includes('tok-2') };
    `);
    expect(after).toEqual({ token: 'tok-2', plaintextAtRest: false });
  });
});
