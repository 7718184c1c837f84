/**
 * Every address the app asks for the programme at: `api/schedule`, and while its
 * requests overlap the address's cache copies (`?cache_copy=N`). For routing a page's
 * requests and for matching its responses.
 */
export const PROGRAMME_REQUESTS = /\/api\/schedule(?:\?cache_copy=\d+)?$/;
