import type { Server } from 'node:http';
import type { BackendContext } from '../context';

export async function attachRealtime(
  _ctx: BackendContext,
  _server: Server,
): Promise<{ close(): Promise<void> }> {
  return { async close() {} };
}
