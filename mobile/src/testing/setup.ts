/*
 * Registers the console-capturing hooks as a side effect of being loaded.
 */
import { captureLogs } from './logged';

captureLogs();
