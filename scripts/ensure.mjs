/*
 * Runs npm only when package-lock.json's hash differs from the one last recorded.
 */
import { ensurePackages } from './lib.mjs';

ensurePackages();
