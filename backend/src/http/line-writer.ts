import fs from 'node:fs';

/**
 * Log lines written without blocking: lines gathered during one turn of the event loop go out in a
 * single write on the thread pool (a terminal or a file would otherwise take a synchronous write per
 * line). Past `maxPending` bytes waiting, lines are dropped and counted, never held in memory.
 */
export class LineWriter {
  private pending: string[] = [];
  private pendingBytes = 0;
  private writing = false;
  private scheduled = false;
  private dropped = 0;

  constructor(
    private readonly fd = 1,
    private readonly maxPending = 1 << 20,
  ) {}

  write(line: string): void {
    if (this.pendingBytes + line.length + 1 > this.maxPending) {
      this.dropped++;
      return;
    }
    this.pending.push(line);
    this.pendingBytes += line.length + 1;
    if (!this.scheduled && !this.writing) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    if (this.writing || this.pending.length === 0) return;
    if (this.dropped > 0) {
      this.pending.push(`(${this.dropped} log lines dropped: the log could not keep up)`);
      this.dropped = 0;
    }
    const chunk = Buffer.from(this.pending.join('\n') + '\n');
    this.pending = [];
    this.pendingBytes = 0;
    this.writing = true;
    const done = () => {
      this.writing = false;
      if (this.pending.length > 0) this.flush();
    };
    const writeFrom = (offset: number) =>
      fs.write(this.fd, chunk, offset, chunk.length - offset, null, (err, written) => {
        if (err) {
          // EAGAIN on a non-blocking pipe: try again shortly; anything else ends this chunk.
          if ((err as NodeJS.ErrnoException).code === 'EAGAIN') setTimeout(() => writeFrom(offset), 5);
          else done();
          return;
        }
        if (offset + written < chunk.length) writeFrom(offset + written);
        else done();
      });
    writeFrom(0);
  }
}
