// The few Deno globals and the one npm: module index.ts uses, so that the project's type check
// covers the hosted wrapper too; at run time Deno provides the real ones.
declare namespace Deno {
  const env: { get(name: string): string | undefined };
  function serve(handler: (request: Request) => Response | Promise<Response>): unknown;
}

declare module 'npm:postgres@3.4.5' {
  interface Sql {
    unsafe(query: string, parameters?: unknown[]): Promise<Record<string, unknown>[]>;
  }
  export default function postgres(url: string, options?: { max?: number; prepare?: boolean }): Sql;
}
