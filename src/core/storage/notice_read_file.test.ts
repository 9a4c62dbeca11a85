/*
 * Runs the notice-read functions against files on disk. Each test starts with its own temporary
 * documents directory, seeds or inspects notice_read.json through plain Node calls, and leaves the
 * rest to getReadNoticeHash and saveReadNoticeHash. Unusable content and failed writes must
 * surface as null or a log line, not as a rejection.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fileSystem, makeTemporaryDirectory } from '@/platform/files/index.node';
import { debugLines } from '@/platform/log/index.node';

import { getReadNoticeHash, saveReadNoticeHash } from './notice_read_file';

let cacheDirectory: string;
const noticeFile = () => join(cacheDirectory, 'notice_read.json');

beforeEach(() => {
  const documents = makeTemporaryDirectory();
  fileSystem.setDocumentsDirectory(documents);
  // The name must match what cacheDirectoryIn gives, or the seeded file is not the one being read.
  cacheDirectory = join(documents, 'vellomi_cache');
  mkdirSync(cacheDirectory);
});

describe.each([
  ['absent', null],
  ['bad JSON', '{"g1": "abc"'],
  ['an array', '["g1", "abc"]'],
  ['a text', '"abc"'],
])('a notice-read file that is %s', (_name, content) => {
  beforeEach(() => {
    if (content !== null) writeFileSync(noticeFile(), content);
  });

  test('reads as no fingerprint', async () => {
    expect(await getReadNoticeHash('g1')).toBeNull();
  });

  test('is replaced by a one-entry object at the next save', async () => {
    await saveReadNoticeHash('g1', 'f1');
    expect(readFileSync(noticeFile(), 'utf8')).toBe('{"g1":"f1"}');
  });
});

test('reads the text under the unsanitised id; any other value is none', async () => {
  // If the id were sanitised to g_1, looking up g/1 would find 7 and give null instead of f1.
  writeFileSync(noticeFile(), '{"g/1": "f1", "g_1": 7, "g2": null, "g3": {"hash": "f3"}}');
  expect(await getReadNoticeHash('g/1')).toBe('f1');
  for (const id of ['g_1', 'g2', 'g3', 'missing', 'toString']) expect(await getReadNoticeHash(id)).toBeNull();
});

test('a save keeps the other entries and replaces its own', async () => {
  writeFileSync(noticeFile(), '{"g1": "old", "g2": "f2"}');
  await saveReadNoticeHash('g1', 'new');
  expect(JSON.parse(readFileSync(noticeFile(), 'utf8'))).toEqual({ g1: 'new', g2: 'f2' });
});

test('overlapping saves of different conversations keep both', async () => {
  // Every save rewrites the whole file, so each read and write must finish before the next begins;
  // g1 ends as f1b because that save was queued last.
  await Promise.all([saveReadNoticeHash('g1', 'f1'), saveReadNoticeHash('g2', 'f2'), saveReadNoticeHash('g1', 'f1b')]);
  expect(JSON.parse(readFileSync(noticeFile(), 'utf8'))).toEqual({ g1: 'f1b', g2: 'f2' });
});

test('an id named like an object property is stored as a key of its own', async () => {
  await saveReadNoticeHash('__proto__', 'f1');
  // Compared as raw text, since __proto__ in an expected object literal would set a prototype
  // rather than a key.
  expect(readFileSync(noticeFile(), 'utf8')).toBe('{"__proto__":"f1"}');
  expect(await getReadNoticeHash('__proto__')).toBe('f1');
});

test('a save without the cache directory is ignored and creates nothing', async () => {
  fileSystem.setDocumentsDirectory(join(cacheDirectory, 'nowhere'));
  // The log array is shared, so earlier lines must go before the exact comparison below.
  debugLines.length = 0;
  await expect(saveReadNoticeHash('g1', 'f1')).resolves.toBeUndefined();
  expect(await getReadNoticeHash('g1')).toBeNull();
  expect(debugLines).toEqual([expect.stringContaining('[ChatCache] saving the read notice failed')]);
});
