declare module 's3rver' {
  export default class S3rver {
    constructor(options: { address?: string; port?: number; directory: string; silent?: boolean; configureBuckets?: { name: string }[] });
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}
declare module 'parse-dashboard' {
  import type { RequestHandler } from 'express';
  const ParseDashboard: new (config: { apps: object[]; users?: object[] }, options?: object) => RequestHandler;
  export default ParseDashboard;
}
