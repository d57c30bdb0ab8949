// A packaged product never takes development switches from its environment: a page
// from a dev server (with the looser policy that comes with it) or a debugging port
// would hand whoever sets a variable the whole window.
export const DEVELOPMENT_VARIABLES = ['VITE_DEV_SERVER_URL', 'HARROWDECK_DEBUG_PORT'] as const;

export function productEnv(env: NodeJS.ProcessEnv, isPackaged: boolean): NodeJS.ProcessEnv {
  if (!isPackaged) return env;
  const kept = { ...env };
  for (const name of DEVELOPMENT_VARIABLES) delete kept[name];
  return kept;
}
