// desktop-file-validate on the launcher. Validators before desktop-file-utils 0.27 (Debian
// 12's 0.26 among them) predate version 1.5 of the desktop entry format and call its
// SingleMainWindow key an error; that one complaint is forgiven from them, nothing else.
import { spawnSync } from 'node:child_process';

const PRE_1_5_COMPLAINT =
  /: error: file contains key "SingleMainWindow" in group "Desktop Entry", but keys extending the format should start with "X-"$/;

/** The validator's findings that stand: empty when the entry is valid. */
export function desktopFindings(output: string, validatorVersion: string): string[] {
  const old =
    validatorVersion !== '' &&
    Number(validatorVersion.split('.')[0] ?? '0') === 0 &&
    Number(validatorVersion.split(/[.-]/)[1] ?? '0') < 27;
  return output
    .split('\n')
    .filter((line) => line.trim() !== '')
    .filter((line) => !(old && PRE_1_5_COMPLAINT.test(line)));
}

export function validatorVersion(): string {
  const query = spawnSync('dpkg-query', ['-W', '-f=${Version}', 'desktop-file-utils'], { encoding: 'utf8' });
  return query.status === 0 ? query.stdout.trim() : '';
}

export function validateDesktopEntry(file: string): string[] {
  const run = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
  if (run.error) return [`desktop-file-validate: ${run.error.message}`];
  return desktopFindings(`${run.stdout}\n${run.stderr}`, validatorVersion());
}
