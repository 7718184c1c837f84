// The worker behind OffThreadHttpClient: requests sent with the web view's fetch, off the page's thread.
import { RevalidatingFetchHttpClient } from './fetch-http-client';
import { serveRequests, type RequestPort } from './off-thread-http-client';

serveRequests(self as unknown as RequestPort, new RevalidatingFetchHttpClient());
