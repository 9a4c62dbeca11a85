import { createFetchTransport } from './fetch_transport';
import type { MultipartFilePart, SendHttp } from './types';

/** React Native's form data takes a file by uri and streams it itself. */
type NativeFilePart = { uri: string; name: string; type: string };

function dataUri(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}

function nativePart(part: MultipartFilePart): NativeFilePart {
  const uri = 'bytes' in part.source ? dataUri(part.source.bytes, part.mimeType) : part.source.uri;
  return { uri, name: part.fileName, type: part.mimeType };
}

export const sendHttp: SendHttp = createFetchTransport({
  fetch: (input, init) => fetch(input, init),
  AbortController,
  async buildMultipart({ fields = {}, parts }) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const part of parts) form.append(part.field, nativePart(part) as unknown as Blob);
    return form;
  },
});

export { HttpTransportFailure } from './transport_failure';
export type * from './types';
