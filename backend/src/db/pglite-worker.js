// The embedded database on a thread of its own. PGlite runs each statement synchronously inside
// WebAssembly: on the server's own thread that would hold up every other request, socket and health
// check for as long as the statement runs. Plain JavaScript, so that it loads as it is in a worker
// (no TypeScript loader reaches worker threads under every runner). Messages: see pglite-thread.ts.
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require('@electric-sql/pglite');

let pg;
const transactions = new Map();
const listeners = new Map();
let nextTransaction = 1;

function errorJson(e) {
  const out = { message: e instanceof Error ? e.message : String(e) };
  if (e && typeof e === 'object') {
    for (const [key, value] of Object.entries(e)) {
      if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[key] = value;
    }
  }
  return out;
}

function reply(id, result, transfer) {
  parentPort.postMessage({ id, ok: true, result }, transfer ?? []);
}

function fail(id, e) {
  parentPort.postMessage({ id, ok: false, error: errorJson(e) });
}

function shape(r) {
  // PGlite counts no rows for a select: the rows it returned are the count then.
  return { rows: r.rows, rowCount: Math.max(r.affectedRows ?? 0, r.rows.length) };
}

class RollBack extends Error {}

const ops = {
  async query({ sql, params, tx }) {
    const on = tx === undefined ? pg : transactions.get(tx)?.tx;
    if (!on) throw new Error('The transaction has ended');
    return shape(await on.query(sql, params));
  },
  async exec({ sql }) {
    await pg.exec(sql);
  },
  begin(msg) {
    // Opens a transaction, runs the opening statement and the first statement in it, and answers
    // with the first one's result and the transaction's number: one message for the most common
    // transaction's start. `end` finishes it. A failure in either statement rolls it back at once.
    const id = nextTransaction++;
    return new Promise((resolveBegin, rejectBegin) => {
      let finish;
      const ended = new Promise((resolve) => (finish = resolve));
      let started = false;
      const done = pg
        .transaction(async (tx) => {
          if (msg.opening) await tx.query(msg.opening.text, msg.opening.values);
          const first = msg.sql === undefined ? undefined : shape(await tx.query(msg.sql, msg.params));
          transactions.set(id, { tx, finish });
          started = true;
          resolveBegin({ tx: id, first });
          if (!(await ended)) throw new RollBack();
        })
        .catch((e) => {
          if (!(e instanceof RollBack)) throw e;
        })
        .finally(() => transactions.delete(id));
      done.catch((e) => {
        if (started) return;
        pendingEnds.delete(id);
        rejectBegin(e);
      });
      // Kept for `end`, which answers once the commit or rollback is through.
      pendingEnds.set(id, done);
    });
  },
  batch({ opening, statements }) {
    // A whole transaction in one message: nothing after a failed statement runs, and it rolls back.
    return pg.transaction(async (tx) => {
      if (opening) await tx.query(opening.text, opening.values);
      const results = [];
      for (const s of statements) results.push(shape(await tx.query(s.text, s.values)));
      return results;
    });
  },
  async end({ tx, commit }) {
    const t = transactions.get(tx);
    const done = pendingEnds.get(tx);
    pendingEnds.delete(tx);
    if (t) t.finish(commit);
    if (done) await done;
  },
  async listen({ channel }) {
    if (!listeners.has(channel)) {
      const stop = await pg.listen(channel, (payload) => parentPort.postMessage({ channel, payload }));
      listeners.set(channel, stop);
    }
  },
  async unlisten({ channel }) {
    const stop = listeners.get(channel);
    listeners.delete(channel);
    if (stop) await stop();
  },
  async image() {
    const blob = await pg.dumpDataDir('none');
    return blob.arrayBuffer();
  },
  async close() {
    await pg.close();
  },
};

const pendingEnds = new Map();

async function start() {
  const { dataDir, image, sharedBuffers } = workerData;
  // The buffer cache is most of an idle server's memory; the default of 128MB is far more than the
  // app's data needs.
  const startParams = sharedBuffers
    ? [...PGlite.defaultStartParams, '-c', `shared_buffers=${sharedBuffers}`]
    : undefined;
  pg = image
    ? await PGlite.create({ loadDataDir: new Blob([image]), startParams })
    : dataDir
      ? await PGlite.create({ dataDir, startParams })
      : await PGlite.create({ startParams });
  parentPort.on('message', (msg) => {
    Promise.resolve()
      .then(() => ops[msg.op](msg))
      .then(
        (result) => reply(msg.id, result, result instanceof ArrayBuffer ? [result] : undefined),
        (e) => fail(msg.id, e),
      );
  });
  parentPort.postMessage({ ready: true });
}

start().catch((e) => parentPort.postMessage({ startError: errorJson(e) }));
