// Before the tests that start outside programs: a program REQUIRE_PROGRAMS names (CI, which installs
// them, does) but that cannot be found stops the run, rather than skip its tests with a notice.
import { redisServerPath } from './test-redis.ts';
import { nginxPath } from './test-nginx.ts';

const FINDERS: Record<string, () => string | null> = { 'redis-server': redisServerPath, nginx: nginxPath };

export default function setup(): void {
  const required = (process.env.REQUIRE_PROGRAMS ?? '').split(',').filter(Boolean);
  const lacking = required.filter((name) => {
    const find = FINDERS[name];
    if (find === undefined) throw new Error(`REQUIRE_PROGRAMS: no program "${name}"`);
    return find() === null;
  });
  if (lacking.length > 0)
    throw new Error(`REQUIRE_PROGRAMS names programs that cannot be found: ${lacking.join(', ')}`);
}
