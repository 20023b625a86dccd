// What runs below a process, read from /proc (Linux; elsewhere nothing is found). Each process comes with
// its start time, so that an id the system has handed out again is never taken for the process it was.
import fs from 'node:fs';

/** The `/proc/<pid>/stat` fields after the command name: [state, ppid, …, starttime at 19, …]. */
function statFields(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

function allPids() {
  try {
    return fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return [];
  }
}

/** Every process below `root`, children before grandchildren, as `{ pid, started }`. */
export function descendants(root = process.pid) {
  const byParent = new Map();
  for (const pid of allPids()) {
    const fields = statFields(pid);
    if (!fields) continue;
    const ppid = Number(fields[1]);
    if (!byParent.has(ppid)) byParent.set(ppid, []);
    byParent.get(ppid).push({ pid, started: fields[19] });
  }
  const found = [];
  const queue = [root];
  while (queue.length) {
    for (const child of byParent.get(queue.shift()) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

/** True while the process runs: it exists, is the same one, and has not ended (a zombie has). */
export function isRunning({ pid, started }) {
  const fields = statFields(pid);
  return fields !== null && fields[19] === started && fields[0] !== 'Z';
}

export function killAll(processes, signal = 'SIGKILL') {
  for (const p of processes) {
    if (!isRunning(p)) continue;
    try {
      process.kill(p.pid, signal);
    } catch {}
  }
}
