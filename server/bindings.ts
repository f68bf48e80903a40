// What each runtime hands the app beside every request: Hono's `Bindings`, typed per entry.
import type { HttpBindings } from '@hono/node-server';
import type { Environment } from './config';

/** On Node: the socket's request and response, which the adapter passes along (the client's address is read there). */
export type NodeBindings = HttpBindings;

/** On an edge runtime: the platform's environment bindings, the settings and secrets among them. */
export type EdgeBindings = Environment;

export interface TokenServiceEnv<Bindings extends object> {
  Bindings: Bindings;
}
