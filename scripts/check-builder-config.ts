// Checks electron-builder.json without building anything: the packager's own
// schema validation, then the product's rules (scheme, signing, targets, feed).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { builderConfigProblems, entitlementProblems } from '../host/platform/electron/builder-config-rules';

const CONFIG = fileURLToPath(new URL('../electron-builder.json', import.meta.url));
const ENTITLEMENTS = fileURLToPath(new URL('../build/entitlements.mac.plist', import.meta.url));
const require = createRequire(import.meta.url);

interface PackagerValidation {
  validateConfiguration(config: unknown, logger: unknown): Promise<void>;
}

async function main(): Promise<void> {
  const config = JSON.parse(readFileSync(CONFIG, 'utf8')) as Record<string, unknown>;
  // The packager's validator is internal to it; its schema is the one it builds with.
  const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as PackagerValidation;
  const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };
  const problems: string[] = [];
  try {
    await validateConfiguration(config, new DebugLogger(false));
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  problems.push(...builderConfigProblems(config));
  problems.push(...entitlementProblems(readFileSync(ENTITLEMENTS, 'utf8')));
  if (problems.length > 0) {
    process.stderr.write(`electron-builder.json is not valid:\n- ${problems.join('\n- ')}\n`);
    process.exit(1);
  }
  process.stdout.write('electron-builder.json: valid for the packager and meets the product rules\n');
}

await main();
