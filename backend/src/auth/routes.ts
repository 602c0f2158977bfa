import { Hono } from 'hono';
import type { BackendContext } from '../context';

export function authRoutes(_ctx: BackendContext): Hono {
  const app = new Hono();
  app.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'local auth' }));
  return app;
}
