/**
 * Runs `work` in a task of its own after the current one, so that what the current task has
 * drawn reaches the screen first. Through a message channel rather than a timer: a page clock
 * held still by a test does not hold it. Returns a cancel that stops it from running.
 */
export function inNextTask(work: () => void): () => void {
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) work();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}
