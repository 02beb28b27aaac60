import type { Plugin } from 'vite';

/** Writes brotli and gzip copies of the text assets under `dir`; returns the bytes before and after. */
export function precompress(dir: string): { files: number; raw: number; br: number; gz: number };
/** The Vite plugin that runs `precompress` on the build's output folder. */
export function precompressPlugin(): Plugin;
