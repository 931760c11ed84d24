/**
 * A flood from 1,000 loopback addresses (127.1.x.y), each within its per-minute limit of
 * sign-ins (29 of 30), half guessing unknown numbers and half the patient's, over 200 connections,
 * until told to stop; prints "flooding" once under way, and the statuses at the end. Run as
 * `node --input-type=module -e <script> <port> <dni>` by the flood test and `npm run bench:service`.
 */
export const sourcesFloodScript = `
import { Agent, request } from 'node:http';
const [port, dni] = process.argv.slice(1);
const sources = Array.from({ length: 1000 }, (_, i) => '127.1.' + Math.floor(i / 250) + '.' + (1 + (i % 250)));
const agents = sources.map((localAddress) => new Agent({ keepAlive: true, maxSockets: 1, localAddress }));
let running = true;
let next = 0;
const statuses = {};
process.stdin.on('end', () => { running = false; });
process.stdin.resume();
const send = (n) => new Promise((resolve) => {
  const body = JSON.stringify({ dni: n % 2 === 0 ? String(20000000 + n) : dni, password: 'Adivina' + n + 'x' });
  const outgoing = request({ host: '127.0.0.1', port, path: '/api/portal/login', method: 'POST', agent: agents[n % 1000],
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } });
  outgoing.on('response', (answer) => { answer.resume(); answer.on('end', () => resolve(answer.statusCode)); });
  outgoing.on('error', () => resolve('error'));
  outgoing.end(body);
});
const worker = async () => {
  while (running && next < 1000 * 29) {
    const status = await send(next++);
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (next === 400) process.stdout.write('flooding\\n');
  }
};
await Promise.all(Array.from({ length: 200 }, worker));
for (const agent of agents) agent.destroy();
process.stdout.write(JSON.stringify(statuses));
`;
