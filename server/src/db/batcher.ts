/**
 * Answers the calls made within one turn of the event loop (or within `gatherMs`, when given) with
 * one call of `run` (one statement instead of one per call): under load the turn gathers many, alone
 * a call waits only for the turn to end. `run` answers the inputs in order; when it fails, every call
 * of its batch fails with it.
 */
export class Batcher<In, Out> {
  private waiting: { input: In; resolve(out: Out): void; reject(err: unknown): void }[] = [];

  constructor(
    private readonly run: (inputs: In[]) => Promise<Out[]>,
    /** Most inputs of one call of `run`; more go in further calls, at once. */
    private readonly most = 256,
    /** Milliseconds the first call of a batch waits for others; 0: until the turn ends. */
    private readonly gatherMs = 0,
  ) {}

  ask(input: In): Promise<Out> {
    return new Promise((resolve, reject) => {
      if (this.waiting.push({ input, resolve, reject }) !== 1) return;
      if (this.gatherMs > 0) setTimeout(() => this.flush(), this.gatherMs);
      else setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (let i = 0; i < waiting.length; i += this.most) void this.send(waiting.slice(i, i + this.most));
  }

  private async send(batch: typeof this.waiting): Promise<void> {
    try {
      const outs = await this.run(batch.map((b) => b.input));
      if (outs.length !== batch.length) throw new Error(`${outs.length} answers to ${batch.length} questions`);
      batch.forEach((b, i) => b.resolve(outs[i]!));
    } catch (err) {
      for (const b of batch) b.reject(err);
    }
  }
}
