/*
 * Runs the whole package journey on a clean Debian 12.
 */
import { proveOn } from './journey';

proveOn('bookworm');
