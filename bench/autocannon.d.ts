// autocannon ships no types; these are the parts bench/load.ts uses.
declare module 'autocannon' {
  interface Request {
    method?: 'GET' | 'HEAD';
    path: string;
  }

  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    timeout?: number;
    requests?: Request[];
  }

  interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    p99_9: number;
  }

  interface Result {
    latency: Histogram & { totalCount: number };
    requests: Histogram & { sent: number };
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    mismatches: number;
    non2xx: number;
    resets: number;
    statusCodeStats: Record<string, { count: number }>;
  }

  /** Without a callback, a run is an event emitter that is also a thenable of its result. */
  function autocannon(options: Options): PromiseLike<Result>;

  export = autocannon;
}
