import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';

import { createFetchTransport } from './fetch_transport';
import type { MultipartFilePart, SendHttp } from './types';

/**
 * Node's own realm. Under the React Native test preset the test's global
 * `fetch` and `FormData` are replaced by stand-ins that never touch the
 * network, so the real ones (undici's) are taken from the process itself.
 */
const nodeRealm = runInThisContext('globalThis') as typeof globalThis;

async function fileBytes(source: MultipartFilePart['source']): Promise<Uint8Array<ArrayBuffer>> {
  if ('bytes' in source) return source.bytes;
  return new Uint8Array(await readFile(source.uri.startsWith('file:') ? fileURLToPath(source.uri) : source.uri));
}

export const sendHttp: SendHttp = createFetchTransport({
  fetch: nodeRealm.fetch,
  AbortController: nodeRealm.AbortController,
  async buildMultipart({ fields = {}, parts }) {
    const form = new nodeRealm.FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const part of parts) {
      const blob = new nodeRealm.Blob([await fileBytes(part.source)], { type: part.mimeType });
      form.append(part.field, blob, part.fileName);
    }
    return form;
  },
});

export { HttpTransportFailure } from './transport_failure';
export type * from './types';
