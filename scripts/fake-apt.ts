// A stand-in for Debian's apt-get, for the tests of what npm test installs when it is missing.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A PATH (under `root`) holding only an apt-get that records its arguments and, once it has been
 * told to install `installsAfter` times, puts an empty `program` beside itself.
 */
export function fakeApt(root: string, program: string, installsAfter = 1) {
  const bin = join(root, 'bin');
  const log = join(root, 'apt.log');
  mkdirSync(bin);
  writeFileSync(
    join(bin, 'apt-get'),
    `#!/bin/sh
echo "$*" >> '${log}'
[ "$1" = install ] || exit 0
n=$(/bin/grep -c '^install' '${log}')
[ "$n" -ge ${installsAfter} ] || exit 100
printf '#!/bin/sh\\n' > '${bin}/${program}' && /bin/chmod 755 '${bin}/${program}'
`,
  );
  chmodSync(join(bin, 'apt-get'), 0o755);
  const calls = () => {
    try {
      return readFileSync(log, 'utf8').trim().split('\n');
    } catch {
      return [];
    }
  };
  return { env: { PATH: bin }, program: join(bin, program), calls };
}
