/*
 * Merges the endpoint groups into one table and re-exports the shared schemas and helpers. Names
 * must be unique across groups: in a spread, a later group silently replaces an earlier entry of
 * the same name.
 */
import { contentEndpoints } from './content';
import type { ConsoleEndpoint } from './endpoint';
import { orderEndpoints } from './orders';
import { peopleEndpoints } from './people';
import { sessionEndpoints } from './session';
import { shopEndpoints } from './shop';
import { storeEndpoints } from './stores';
import { systemEndpoints } from './system';

/** Every endpoint of the operator console's JSON API, by name; paths follow "/console/api". */
export const CONSOLE_CONTRACT = {
  ...sessionEndpoints,
  ...systemEndpoints,
  ...storeEndpoints,
  ...contentEndpoints,
  ...shopEndpoints,
  ...orderEndpoints,
  ...peopleEndpoints,
} as const satisfies Readonly<Record<string, ConsoleEndpoint>>;

export type ConsoleContract = typeof CONSOLE_CONTRACT;
/**
 * A union of the literal names, which survive because satisfies checks the table without widening
 * its keys.
 */
export type ConsoleEndpointName = keyof ConsoleContract;

export * from './common';
export * from './endpoint';
export * from './permissions';
export { OrderCsvRow } from './orders';
export { SessionInfo } from './session';
