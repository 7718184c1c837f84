/**
 * Whether `endpoint` is an address of one of `services`: origins, where a host beginning
 * `*.` stands for any host under that domain. The server posts to a subscription's
 * endpoint, so a client may name no other host (this server's own network included).
 */
export function isPushServiceEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return services.some((service) => {
    const [scheme, rest] = service.split('://');
    if (`${scheme}:` !== url.protocol || rest === undefined) return false;
    const wildcard = rest.startsWith('*.');
    const allowed = new URL(`${scheme}://${wildcard ? rest.slice(2) : rest}`);
    if (allowed.port !== url.port) return false;
    return wildcard ? url.hostname.endsWith(`.${allowed.hostname}`) : url.hostname === allowed.hostname;
  });
}
