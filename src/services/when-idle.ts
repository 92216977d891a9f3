/**
 * Runs `task` once the browser is idle, at the latest after `timeoutMs` (at once on the next turn
 * where the browser cannot say); gives the cancel.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * Settles in a later task, after the tasks already waiting (a reply, an input), so that the
 * browser may draw and answer input in between; unlike a timer it is never held back or clamped.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
