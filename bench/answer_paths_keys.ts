// How answer_paths_probe.ts names what it measures, for early_answer.bench.ts to read back.
export type Host = 'host' | 'nohost';
export type Kind = 'audio' | 'video';
export type Relay = 'relay' | 'norelay';
export type Which = 'first' | 'later';
export const caseKey = (kind: Kind, relay: Relay, host: Host, which: Which): string => `${kind} ${relay} ${host} ${which}`;
export const bareKey = (host: Host): string => `bare ${host}`;
