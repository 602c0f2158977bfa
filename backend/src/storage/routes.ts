import { Hono } from 'hono';
import type { BackendContext } from '../context';

export function storageRoutes(_ctx: BackendContext): Hono {
  return new Hono();
}
