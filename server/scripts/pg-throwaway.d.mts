// The cluster that tests start for themselves (a PostgreSQL restart must not touch the shared one).
export type ThrowawayCluster = {
  url: string;
  port: number;
  root: string;
  halt(): void;
  resume(): void;
  stop(): void;
};
export function startCluster(): Promise<ThrowawayCluster>;
