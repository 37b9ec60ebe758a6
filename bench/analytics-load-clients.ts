// The load of the analytics-readers benchmark, in a process of its own so that its work does not
// slow the runner's own timing of the API: `tsx bench/analytics-load-clients.ts URL READERS IDLE`.
// READERS clients read the sink's page again and again, as fast as it comes; IDLE clients ask for
// it (and for older pages) and never read a byte of the answer. Prints "ready" once all are
// started and runs until it is stopped.
import { connect, type Socket } from 'node:net';

const [url, readersText, idleText] = process.argv.slice(2);
const base = new URL(url);
const readers = Number(readersText);
const idle = Number(idleText);

let read = 0;

/**
 * One reader: a keep-alive connection that asks for the page, takes the whole answer, and asks
 * again. Plain socket work, lighter than fetch, so that this process takes as little of the
 * machine from the server as it can.
 */
function reader(): void {
  const socket = connect(Number(base.port), base.hostname);
  let pending = Buffer.alloc(0);
  const ask = () => socket.write(`GET /dev/analytics/page HTTP/1.1\r\nHost: ${base.host}\r\n\r\n`);
  socket.on('connect', ask);
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      const headEnd = pending.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = Number(/content-length: (\d+)/i.exec(pending.subarray(0, headEnd).toString())?.[1] ?? 0);
      if (pending.length < headEnd + 4 + length) return;
      pending = pending.subarray(headEnd + 4 + length);
      read += 1;
      ask();
    }
  });
  // A connection the server closed (its keep-alive ended) is opened again.
  socket.on('close', () => setTimeout(reader, 10));
  socket.on('error', () => {});
}

const held: Socket[] = [];
async function nonReader(index: number): Promise<void> {
  const json = (await (await fetch(`${url}/dev/analytics`)).json()) as { older: number | null };
  const socket = connect(Number(base.port), base.hostname);
  socket.pause();
  socket.on('error', () => {});
  held.push(socket);
  const targets = ['/dev/analytics/page', '/dev/analytics', `/dev/analytics/page?before=${json.older ?? 1}`];
  // Pipelined, all on one connection that is never read from.
  for (let n = 0; n < 6; n++) {
    const target = targets[(index + n) % targets.length];
    socket.write(`GET ${target} HTTP/1.1\r\nHost: ${base.host}\r\n\r\n`);
  }
}

await Promise.all(Array.from({ length: idle }, (_, index) => nonReader(index)));
for (let n = 0; n < readers; n++) reader();
console.log('ready');
setInterval(() => {
  console.log(`read ${read}`);
}, 250);
