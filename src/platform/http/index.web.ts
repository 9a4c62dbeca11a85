import { createFetchTransport } from './fetch_transport';
import type { MultipartFilePart, SendHttp } from './types';

/** The picker hands out blob: and data: uris, which fetch reads like any address. */
async function fileBlob(part: MultipartFilePart): Promise<Blob> {
  const content = 'bytes' in part.source ? part.source.bytes : await (await fetch(part.source.uri)).blob();
  return new Blob([content], { type: part.mimeType });
}

export const sendHttp: SendHttp = createFetchTransport({
  fetch: (input, init) => fetch(input, init),
  AbortController,
  async buildMultipart({ fields = {}, parts }) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const part of parts) form.append(part.field, await fileBlob(part), part.fileName);
    return form;
  },
});

export { HttpTransportFailure } from './transport_failure';
export type * from './types';
