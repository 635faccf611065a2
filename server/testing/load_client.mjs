// Load for the benchmark, on a thread of its own so that the clients do not share the server's
// event loop: for each list of requests it is sent (an address to GET, or an address and a body
// to POST), sends them from `clients` keep-alive connections at once and reports each request's latency in milliseconds. The connections stay
// open from one list to the next, as a reverse proxy keeps its own.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { clients } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });

/**
 * One request, answered with its status. A kept-alive connection the server closed as the
 * request went out is tried once more on a new one, as browsers do: the request never reached
 * the server.
 */
function send(item, retried = false) {
  const { url, body } = typeof item === 'string' ? { url: item } : item;
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent, method: body === undefined ? 'GET' : 'POST' }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode));
    });
    outgoing
      .on('error', (error) => (outgoing.reusedSocket && !retried && error.code === 'ECONNRESET' ? resolve(send(item, true)) : reject(error)))
      .end(body);
  });
}

async function load(items) {
  const queue = [...items];
  const latencies = [];
  let failures = 0;
  async function client() {
    for (let item = queue.shift(); item; item = queue.shift()) {
      const start = performance.now();
      if ((await send(item)) !== 200) failures++;
      latencies.push(performance.now() - start);
    }
  }
  const start = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  return { latencies, failures, elapsed: performance.now() - start };
}

parentPort.on('message', async (items) => parentPort.postMessage(await load(items)));
