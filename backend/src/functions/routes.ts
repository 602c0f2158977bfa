import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { ussdFunction } from './ussd';

/** Functions at the address hosted projects give theirs: /functions/v1/<name>. */
export function functionRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  app.post('/ussd', ussdFunction(ctx));
  return app;
}
