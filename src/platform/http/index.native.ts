import { File } from 'expo-file-system';

import { createFetchTransport } from './fetch_transport';
import type { MultipartFilePart, SendHttp } from './types';

/**
 * A file part as Expo's fetch converts it: a name and type for the part's
 * headers and a `bytes()` that reads the content. React Native's own
 * `{uri, name, type}` parts are refused by that conversion ("Unsupported
 * FormDataPart implementation"). The file is read by expo-file-system, which
 * takes `file://` paths and the `content://` URIs some galleries hand over.
 */
type ExpoFilePart = { name: string; type: string; bytes(): Promise<Uint8Array> };

function filePart(part: MultipartFilePart): ExpoFilePart {
  const { source } = part;
  const bytes = 'bytes' in source ? async () => source.bytes : () => new File(source.uri).bytes();
  return { name: part.fileName, type: part.mimeType, bytes };
}

export const sendHttp: SendHttp = createFetchTransport({
  fetch: (input, init) => fetch(input, init),
  AbortController,
  async buildMultipart({ fields = {}, parts }) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // The part is not a Blob, but Expo's FormData keeps it as given and its fetch reads it.
    for (const part of parts) form.append(part.field, filePart(part) as unknown as Blob);
    return form;
  },
});

export { HttpTransportFailure } from './transport_failure';
export type * from './types';
