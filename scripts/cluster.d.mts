// Types of cluster.mjs, for the TypeScript that imports it (the multi-node test and benchmark).
import type { ChildProcess, StdioOptions } from 'node:child_process';

export interface Part {
  port: number;
  /** Sends the signal (SIGTERM unless told) and waits until the process has gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}
export interface NodePart extends Part {
  child: ChildProcess;
}
export interface Cluster {
  redis: NodePart & { url: string };
  nodes: NodePart[];
  haproxy: NodePart;
  /** HAProxy's origin, `http://127.0.0.1:<port>`. */
  origin: string;
  /** Stops every part and removes their folders. */
  stop(): Promise<void>;
}
export declare const clusterPackages: string[];
export declare function freePort(): Promise<number>;
export declare function startRedis(options: {
  port: number;
  stdio?: StdioOptions;
}): Promise<NodePart & { url: string }>;
export declare function startCluster(options: {
  nodes?: number;
  /** HAProxy's port; a free one unless given. */
  port?: number;
  /** Settings given to every node. */
  env?: Record<string, string>;
  /** A UNIX socket where HAProxy answers `show stat`. */
  statsSocket?: string;
  stdio?: StdioOptions;
}): Promise<Cluster>;
