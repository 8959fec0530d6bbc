/**
 * Types the phone build and the sync that runs it first.
 */
interface Common {
  root?: string;
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
}

export function buildPhoneApp(options: Common & { outDir: string }): void;
export function phoneSync(options?: Common & { projectDir?: string }): void;
