// Load for the benchmark, on a thread of its own so that the clients do not share the server's
// event loop: GETs the given addresses from `clients` keep-alive connections at once and
// reports each request's latency in milliseconds.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, clients } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });

function get(url) {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode));
    })
      .on('error', reject)
      .end();
  });
}

const queue = [...urls];
const latencies = [];
let failures = 0;
async function client() {
  for (let url = queue.shift(); url; url = queue.shift()) {
    const start = performance.now();
    if ((await get(url)) !== 200) failures++;
    latencies.push(performance.now() - start);
  }
}

const start = performance.now();
await Promise.all(Array.from({ length: clients }, client));
parentPort.postMessage({ latencies, failures, elapsed: performance.now() - start });
agent.destroy();
