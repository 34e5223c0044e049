// A browser holds a timer that a timer set (five deep) for at least 4 ms; a message posted to a
// channel of the page's own runs as soon as the event loop gets to it, so a run of short tasks
// ends as soon as its work does. React's own scheduler yields the same way.
let channel: MessageChannel | undefined;
const pending: (() => void)[] = [];

/** Runs `step` in a task of its own, after whatever the event loop holds. */
export function nextTask(step: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => pending.shift()?.();
  }
  pending.push(step);
  channel.port2.postMessage(null);
}
