import type { Plugin } from 'vite';

/** The file beside index.html that names the build's content-hashed files. */
export const IMMUTABLE_LIST: string;
/** The Vite plugin that writes that list. */
export function immutableListPlugin(): Plugin;
