import { loadSettings } from './config.ts';
import { buildApp } from './app.ts';

const settings = loadSettings();
const quandaro = await buildApp(settings);
const { port, realtimePort } = await quandaro.listen();
console.log(`Quandaro is running on ${settings.website} (API on port ${port}, real-time on port ${realtimePort})`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  // The moment is logged to the millisecond: nothing that arrives after it is taken on.
  console.log(`${signal} received at ${new Date().toISOString()}, stopping`);
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await quandaro.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
// A promise that failed with nobody listening is a fault in one request or event, not in the
// service: it is logged, and the process keeps serving every other member.
process.on('unhandledRejection', (reason) => {
  quandaro.http.log.error({ err: reason }, 'unhandled promise rejection');
});
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
