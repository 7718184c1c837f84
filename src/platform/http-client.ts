/** The status and raw body of one HTTP reply. */
export interface HttpResponse {
  status: number;
  body: string;
  /** The seconds a refusing server asked the client to wait (its Retry-After), when it said. */
  retryAfterSeconds?: number;
}

/** The app's only way onto the network; a failure (no reply at all) is a rejected Promise. */
export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
}
