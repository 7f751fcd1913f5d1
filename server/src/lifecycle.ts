/** The service's shutdown: what must happen, in each part that holds something open, before it exits. */
export class Lifecycle {
  stopping = false;
  /**
   * Told to stop, and still serving while balancers notice: /readyz answers 503 from now on, and the port
   * closes once the drain time has passed.
   */
  draining = false;
  private readonly handlers = new Set<() => Promise<void>>();

  /** Runs the handler when the service stops; answers the function that drops it (its part closed first). */
  onStop(handler: () => Promise<void>): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.allSettled([...this.handlers].map((handler) => handler()));
    this.handlers.clear();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's shutdown, for the process that runs it to begin with a drain. */
    lifecycle: Lifecycle;
  }
}
