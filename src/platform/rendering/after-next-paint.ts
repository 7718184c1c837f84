/** Settles in a task after the next frame has been painted. */
export const afterNextPaint = (): Promise<void> =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
