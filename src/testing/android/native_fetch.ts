// The network module under Expo's `fetch` as the phone's native side behaves,
// over Node's HTTP client: Expo's own JavaScript (`fetch`, its body
// conversion, `FetchResponse`) runs on top unchanged. `start` completes when
// the headers have arrived and the body streams in after, as on a phone;
// `cancel` aborts the request wherever it is.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

type Headers = [string, string][];
type RequestInit = { headers?: Headers; method?: string };
type ExpoGlobal = { SharedObject: new () => { emit(event: string, ...args: unknown[]): void } };

const { SharedObject } = (globalThis as unknown as { expo: ExpoGlobal }).expo;

type Arrived = { status: number; statusText: string; url: string; headers: Headers; body: Promise<Buffer> };

// Expo's response class overrides these as getters without setters, so they
// are getters here too, over what the request has put into `arrived`.
class NativeResponse extends SharedObject {
  arrived: Arrived = { status: 0, statusText: '', url: '', headers: [], body: Promise.resolve(Buffer.alloc(0)) };
  private used = false;

  get status(): number {
    return this.arrived.status;
  }

  get statusText(): string {
    return this.arrived.statusText;
  }

  get url(): string {
    return this.arrived.url;
  }

  get redirected(): boolean {
    return false;
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  get _rawHeaders(): Headers {
    return this.arrived.headers;
  }

  async startStreaming(): Promise<Uint8Array> {
    return new Uint8Array(await this.consume());
  }

  cancelStreaming(): void {}

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.consume();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return (await this.consume()).toString('utf8');
  }

  private consume(): Promise<Buffer> {
    this.used = true;
    return this.arrived.body;
  }
}

class NativeRequest extends SharedObject {
  private abort: (() => void) | null = null;

  constructor(private readonly response: NativeResponse) {
    super();
  }

  start(url: string, init: RequestInit, body: Uint8Array | null): Promise<NativeResponse> {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const outgoing = send(url, { method: init.method ?? 'GET', headers: Object.fromEntries(init.headers ?? []) }, (incoming) => {
        const body = new Promise<Buffer>((bodyDone, bodyFailed) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => bodyDone(Buffer.concat(chunks)));
          incoming.on('error', bodyFailed);
          incoming.on('aborted', () => bodyFailed(new Error('The operation was aborted.')));
        });
        body.catch(() => undefined);
        this.response.arrived = {
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          url,
          headers: Object.entries(incoming.headers).flatMap(([name, value]) =>
            (Array.isArray(value) ? value : [value ?? '']).map((one): [string, string] => [name, one]),
          ),
          body,
        };
        resolve(this.response);
      });
      this.abort = () => outgoing.destroy(new Error('The operation was aborted.'));
      outgoing.on('error', reject);
      outgoing.end(body ? Buffer.from(body) : undefined);
    });
  }

  cancel(): void {
    this.abort?.();
  }
}

export const nativeFetchModule = { NativeRequest, NativeResponse };
