/** Runs `task` once the page's thread is idle; where the browser cannot tell, a moment later. */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => task());
  else setTimeout(task, 50);
}
