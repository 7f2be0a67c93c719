// Work that gives the page its turn: the rest of a long job runs in a later
// task, after input and drawing, not merely after the current microtasks.

/**
 * Taken when the module loads, so that a test that fakes the timers cannot
 * stop a long job halfway.
 */
export const laterTask: (task: () => void) => void = pickLaterTask();

function pickLaterTask(): (task: () => void) => void {
  // Node (unit tests): a MessageChannel's port would keep the process alive once used.
  if (typeof setImmediate === 'function') {
    const run = setImmediate;
    return (task) => void run(task);
  }
  if (typeof MessageChannel === 'function') {
    // Unlike a nested setTimeout(0), never held back by 4 ms.
    let channel: MessageChannel | null = null;
    const tasks: (() => void)[] = [];
    return (task) => {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => tasks.shift()!();
      }
      tasks.push(task);
      channel.port2.postMessage(null);
    };
  }
  const run = setTimeout;
  return (task) => void run(task, 0);
}
