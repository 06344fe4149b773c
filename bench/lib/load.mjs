// HTTP load with autocannon and the Socket.IO message load, each returning plain figures.
import autocannon from 'autocannon';
import { io } from 'socket.io-client';

/**
 * Runs one autocannon load. `body(n)` gives the n-th request's JSON body (POST), `check(body)` is
 * told of each answer's body and counts what it returns true for.
 */
export async function httpLoad({ url, method = 'GET', connections = 50, duration, body, check }) {
  let n = 0;
  let accepted = 0;
  // What the answers that `check` did not accept said, by status and text, for the report.
  const refusals = {};
  const request = { method };
  if (body) {
    request.headers = { 'content-type': 'application/json' };
    request.setupRequest = (req) => ({ ...req, body: JSON.stringify(body(n++)) });
  }
  if (check) {
    request.onResponse = (status, responseBody) => {
      if (status === 200 && check(responseBody)) accepted++;
      else {
        const reason = `${status} ${refusalText(responseBody)}`;
        refusals[reason] = (refusals[reason] ?? 0) + 1;
      }
    };
  }
  const result = await autocannon({ url, connections, duration, requests: [request] });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    accepted,
    refusals,
  };
}

function refusalText(body) {
  try {
    const answer = JSON.parse(body);
    return String(answer.errors ?? answer.error ?? answer.message ?? body).slice(0, 60);
  } catch {
    return String(body).slice(0, 60);
  }
}

function connect(url) {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const quantile = (sorted, q) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * `pairs` senders each send `rate` messages a second for `seconds` to their receiver; the answer is
 * the delivery latency (p50, p95) and the delivered rate. `open(a, b)` connects and prepares one
 * pair and returns { send(text), onReceive(handler) }.
 */
export async function messageLoad({ pairs, rate, seconds, open }) {
  const links = [];
  for (let i = 0; i < pairs; i += 20) {
    links.push(...(await Promise.all(Array.from({ length: Math.min(20, pairs - i) }, (_, k) => open(i + k)))));
  }
  const sentAt = new Map();
  const latencies = [];
  let delivered = 0;
  const started = Date.now();
  const end = started + seconds * 1000;
  for (const link of links) {
    link.onReceive((text) => {
      const at = sentAt.get(text);
      if (at === undefined) return;
      sentAt.delete(text);
      delivered++;
      latencies.push(performance.now() - at);
    });
  }
  let offered = 0;
  const timers = links.map((link, i) => {
    let seq = 0;
    const tick = () => {
      if (Date.now() >= end) return;
      const text = `bench ${i} ${seq++}`;
      sentAt.set(text, performance.now());
      offered++;
      link.send(text);
    };
    // Spread the pairs over the period, so the offered load is even.
    const period = 1000 / rate;
    let interval;
    const first = setTimeout(
      () => {
        tick();
        interval = setInterval(tick, period);
      },
      (i / links.length) * period,
    );
    return () => {
      clearTimeout(first);
      clearInterval(interval);
    };
  });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  timers.forEach((stopTimer) => stopTimer());
  // What arrives in the two seconds after the end still counts as delivered, late.
  await new Promise((r) => setTimeout(r, 2000));
  for (const link of links) link.close();
  latencies.sort((a, b) => a - b);
  const lost = sentAt.size;
  return {
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    offeredRate: offered / seconds,
    deliveredRate: delivered / seconds,
    lost,
  };
}

/** One pair on the service: both members announced, A sends into their conversation. */
export function productPair(realtimeUrl, members, pairIndex) {
  const a = members[2 * pairIndex];
  const b = members[2 * pairIndex + 1];
  const conversation = pairIndex + 1;
  return async () => {
    const [sa, sb] = await Promise.all([connect(realtimeUrl), connect(realtimeUrl)]);
    const [okA, okB] = await Promise.all([
      sa.timeout(10_000).emitWithAck('connexion', { id: a.id, token: a.channel }),
      sb.timeout(10_000).emitWithAck('connexion', { id: b.id, token: b.channel }),
    ]);
    if (!okA || !okB) throw new Error('a bench member was not accepted on the real-time channel');
    return {
      send: (text) => sa.emit('conversation.send-message', { conversation, message: text }, () => {}),
      onReceive: (handler) =>
        sb.on('conversation.new-message', (message) => {
          const text = message?.rawMessage;
          if (typeof text === 'string') handler(text);
          else handler(JSON.stringify(message).match(/bench \d+ \d+/)?.[0]);
        }),
      close: () => {
        sa.close();
        sb.close();
      },
    };
  };
}

/**
 * One pair on the bare relay: B joins its room, A sends to it. With `asService`, each message
 * travels as the service's do (see bare.mjs): A has a room too and gets its own message back.
 */
export function barePair(realtimeUrl, pairIndex, { asService = false } = {}) {
  return async () => {
    const [sa, sb] = await Promise.all([connect(realtimeUrl), connect(realtimeUrl)]);
    await Promise.all([sb.emitWithAck('join', `r${pairIndex}`), sa.emitWithAck('join', `s${pairIndex}`)]);
    const event = asService ? 'send-as-service' : 'send';
    return {
      send: (text) => sa.emit(event, { to: `r${pairIndex}`, from: `s${pairIndex}`, text }, () => {}),
      onReceive: (handler) => sb.on('message', (payload) => handler(payload.text)),
      close: () => {
        sa.close();
        sb.close();
      },
    };
  };
}
