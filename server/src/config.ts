import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built phone app, served at `/`. */
  appDir: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8100),
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    appDir: path.resolve(repoRoot, env.APP_DIR || 'mobile/dist/mobile/browser'),
  };
}
