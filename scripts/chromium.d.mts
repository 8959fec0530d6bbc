/**
 * Locates Chromium, or installs it with apt-get when running as root.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): string;
export function ensureCjkFont(): void;
export function aptInstall(pkg: string): boolean;
