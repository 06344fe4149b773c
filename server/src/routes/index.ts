import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import type { Store } from '../store/db.ts';
import type { Hub } from '../services/hub.ts';
import { startExpiryJob } from '../services/expiry.ts';
import { seedDemo } from '../seed/demo.ts';
import { installErrorHandling } from './common.ts';
import { authRoutes } from './auth.ts';
import { questionRoutes } from './questions.ts';
import { userRoutes } from './users.ts';
import { avatarRoutes } from './avatars.ts';
import { publicPageRoutes } from './public-pages.ts';

export interface Context {
  settings: Settings;
  store: Store;
  hub: Hub;
}

export async function registerRoutes(http: FastifyInstance, context: Context): Promise<void> {
  if (context.settings.seedDemo) await seedDemo(context.store, context.settings);

  http.get('/api/health', async () => ({ valid: true }));
  await http.register(async (api) => {
    installErrorHandling(api);
    await authRoutes(api, context);
    await questionRoutes(api, context);
    await userRoutes(api, context);
    await avatarRoutes(api, context);
    await publicPageRoutes(api, context);
  });

  // The expiry job lives as long as the server listens.
  let stopJob: (() => Promise<void>) | null = null;
  http.addHook('onReady', async () => {
    stopJob = startExpiryJob(context.store, context.hub, context.settings.expiryJobMs, (error) =>
      http.log.error(error),
    );
  });
  http.addHook('onClose', async () => {
    await stopJob?.();
    stopJob = null;
  });
}
