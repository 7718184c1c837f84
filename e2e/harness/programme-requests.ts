/**
 * Every request for the programme, with whatever query it may carry (the app sends none):
 * for routing a page's requests and for matching its responses.
 */
export const PROGRAMME_REQUESTS = /\/api\/schedule(?:\?.*)?$/;
