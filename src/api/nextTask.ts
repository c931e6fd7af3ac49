/**
 * Settles in a task of its own, once the tasks already waiting (input, a frame) have run: long
 * work split at such points never holds the page in one piece. A message, not a timer, so no
 * clamping of nested timers delays it.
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
