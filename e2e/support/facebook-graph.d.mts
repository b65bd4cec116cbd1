/**
 * Gives TypeScript importers the types of `facebook-graph.mjs`.
 */
export const FACEBOOK_TEST_APP_ID: string;
export const FACEBOOK_TEST_APP_SECRET: string;
export function facebookTestToken(person: { id: string; email?: string }): string;
/**
 * Resolves only once the server is listening.
 */
export function startGraph(port: number): Promise<import('node:http').Server>;
