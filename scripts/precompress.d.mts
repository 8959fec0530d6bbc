/*
 * Types the plain JavaScript compression module for TypeScript importers.
 */
import type { Plugin } from 'vite';

/**
 * One file adds 0 to 2 to the count.
 */
export function precompressDir(dir: string): Promise<number>;
export function precompress(): Plugin;
