/*
 * Runs the whole package journey on a clean Debian 13.
 */
import { proveOn } from './journey';

proveOn('trixie');
