import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import type { Store } from '../store/db.ts';
import type { Hub } from '../services/hub.ts';

export interface Context {
  settings: Settings;
  store: Store;
  hub: Hub;
}

export async function registerRoutes(http: FastifyInstance, context: Context): Promise<void> {
  void context;
  http.get('/api/health', async () => ({ valid: true }));
}
