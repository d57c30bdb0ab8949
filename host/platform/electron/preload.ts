// Entry of the bundled preload (build-preload.ts). The surface is baked in at
// build time, so the sandboxed preload needs nothing but electron itself.
import { contextBridge, ipcRenderer } from 'electron';
import { installPreload } from './preload-bridge';

declare const __HARROWDECK_SURFACE__: string;
declare const __HARROWDECK_GLOBAL__: string;

installPreload({ contextBridge, ipcRenderer }, JSON.parse(__HARROWDECK_SURFACE__), __HARROWDECK_GLOBAL__);
