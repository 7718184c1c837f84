import type { HttpClient, HttpResponse } from './http-client';

/** HttpClient over the web view's fetch; sets no header of its own and no time-out. */
export class FetchHttpClient implements HttpClient {
  get(url: string): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' });
  }

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', body, headers });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const reply = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
    return { status: reply.status, body: await reply.text() };
  }
}
