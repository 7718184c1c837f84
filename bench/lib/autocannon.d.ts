/** The part of autocannon's programmatic interface the server benchmark uses. */
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    workers?: number;
    pipelining?: number;
    duration?: number;
    /** Requests per second over all connections. */
    overallRate?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /** Requests a second over all connections together: a steady offered load instead of as fast as possible. */
    overallRate?: number;
    /** Requests made in turn; `setupRequest` may give each one a body of its own. */
    requests?: {
      method?: 'GET' | 'POST';
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (request: { body?: string; [key: string]: unknown }) => unknown;
    }[];
  }
  interface Histogram {
    average: number;
    min: number;
    p50: number;
    p99: number;
    max: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  /** A run under way: its result, and each reply as it comes (status, bytes, ms taken). */
  export interface Instance extends Promise<Result> {
    on(
      event: 'response',
      listener: (client: unknown, status: number, bytes: number, ms: number) => void,
    ): this;
  }
  export default function autocannon(options: Options): Instance;
}
