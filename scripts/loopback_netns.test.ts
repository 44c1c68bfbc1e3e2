/*
 * Runs real child processes through the wrapper from `loopbackNamespace` and checks the
 * interfaces, arguments and exit status seen inside; the whole suite is skipped where no namespace
 * can be made.
 */
import { spawnSync } from 'node:child_process';
import { loopbackNamespace } from './loopback_netns';

const netns = loopbackNamespace();
const wrap = (cmd: string, args: string[]) => {
  // Narrows the union so `netns.wrap` type-checks; skipped tests never reach this throw.
  if (!netns.ok) throw new Error(netns.reason);
  return netns.wrap(cmd, args);
};

describe.skipIf(!netns.ok)('a command run through the loopback namespace', () => {
  test('sees loopback alone, up, and gets its arguments untouched', () => {
    // With `-e` there is no script path, so the first extra argument is `process.argv[1]`.
    const script = `const os = require('node:os'); console.log(JSON.stringify({ names: Object.keys(os.networkInterfaces()), arg: process.argv[1] }))`;
    const [cmd, args] = wrap(process.execPath, ['-e', script, 'a "quoted" $HOME; arg']);
    const run = spawnSync(cmd, args, { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({ names: ['lo'], arg: 'a "quoted" $HOME; arg' });
  });

  test('passes the exit status through', () => {
    // 7 differs from the 1 that `run` failures commonly give, so a failed setup cannot pass for
    // it.
    const [cmd, args] = wrap('sh', ['-c', 'exit 7']);
    expect(spawnSync(cmd, args).status).toBe(7);
  });

  test('inside it the loopback-only check reads true', () => {
    const script = `import('${new URL('./loopback_netns.ts', import.meta.url).pathname}').then((m) => console.log(m.onlyLoopback()))`;
    const [cmd, args] = wrap(process.execPath, ['--import', 'tsx', '-e', script]);
    expect(spawnSync(cmd, args, { encoding: 'utf8' }).stdout.trim()).toBe('true');
  });
});
