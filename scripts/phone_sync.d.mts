export function phoneSync(options?: {
  root?: string;
  projectDir?: string;
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
}): void;
