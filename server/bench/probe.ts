/**
 * A health probe in a process of its own (so the load generator's own work does not delay its
 * clock): one GET of the empty route every few milliseconds for the given seconds, then the
 * latencies' p50, p99 and maximum as one line of JSON on stdout.
 */
import http from 'node:http';

const [url = '', secondsText = '10'] = process.argv.slice(2);
const until = Date.now() + Number(secondsText) * 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times: number[] = [];

function once(): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(Number(process.hrtime.bigint() - t) / 1e6));
    });
    req.on('error', reject);
  });
}

while (Date.now() < until) {
  times.push(await once());
  await new Promise((r) => setTimeout(r, 5));
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
process.stdout.write(`${JSON.stringify({ n: times.length, p50: at(0.5), p99: at(0.99), max: at(1) })}\n`);
agent.destroy();
