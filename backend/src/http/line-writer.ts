/**
 * Request log lines off the request's own path: lines gathered during one turn of the event loop go
 * out together in one write after it, instead of one console write per request. Past `maxPending`
 * bytes waiting, lines are dropped and counted rather than held in memory.
 */
export class LineWriter {
  private pending: string[] = [];
  private pendingBytes = 0;
  private scheduled = false;
  private dropped = 0;

  constructor(
    private readonly sink: (chunk: string) => void = (chunk) => console.log(chunk),
    private readonly maxPending = 1 << 20,
  ) {}

  write(line: string): void {
    if (this.pendingBytes + line.length + 1 > this.maxPending) {
      this.dropped++;
      return;
    }
    this.pending.push(line);
    this.pendingBytes += line.length + 1;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    if (this.dropped > 0) {
      this.pending.push(`(${this.dropped} log lines dropped: the log could not keep up)`);
      this.dropped = 0;
    }
    const chunk = this.pending.join('\n');
    this.pending = [];
    this.pendingBytes = 0;
    this.sink(chunk);
  }
}
