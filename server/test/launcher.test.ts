// The service as `npm start` runs it: its launcher sizes the thread pool in the environment Node
// starts with, the log is JSON lines only, and one-time links stay out of it unless asked for.
import { afterAll, describe, expect, it } from 'vitest';
import { threadPoolSize } from '../src/threadpool.ts';
import { HttpPhone, Instance } from './support/instances.ts';

const started: Instance[] = [];
// SIGTERM, which the launcher passes on: killed outright, it would leave its service running.
afterAll(() => Promise.all(started.map((instance) => instance.stop('SIGTERM'))));
async function start(env: NodeJS.ProcessEnv, script?: string) {
  const instance = await Instance.start(env, { script });
  started.push(instance);
  return instance;
}
const runningLine = (instance: Instance) =>
  instance.logged((line) => line['msg'] === 'Kelvara is running');

describe('the thread pool', () => {
  it.each<[string, NodeJS.ProcessEnv, string | undefined, number]>([
    ['sized to the machine by the launcher', {}, 'src/launch.ts', threadPoolSize({})],
    ['as set, through the launcher', { UV_THREADPOOL_SIZE: '6' }, 'src/launch.ts', 6],
    // Started without the launcher, the log tells the truth: libuv's four.
    ['libuv’s own without the launcher', {}, undefined, 4],
  ])('is %s, and the start-up line says so', async (_, env, script, size) => {
    const instance = await start(env, script);
    expect(await runningLine(instance)).toMatchObject({ threadPool: size });
  });

  it('ends with the service’s exit code 0 when the launcher gets SIGTERM, every line JSON', async () => {
    const instance = await start({ LOG_LEVEL: 'info' }, 'src/launch.ts');
    await runningLine(instance);
    expect(await instance.stop('SIGTERM')).toEqual({ code: 0, signal: null });
    const messages = instance.log.map((line) => line['msg']);
    expect(messages).toEqual(
      expect.arrayContaining(['Kelvara is stopping', 'Kelvara has stopped']),
    );
    // Stopped, not cut off at the limit.
    expect(messages).not.toContain('requests still under way at the stop are cut off');
    expect(instance.stderr).toBe('');
  });
});

describe('one-time links in the log', () => {
  it.each([
    ['kept out by default', {}, false],
    ['logged for local development (LOG_MAIL_LINKS=1)', { LOG_MAIL_LINKS: '1' }, true],
  ])('are %s', async (_, env, shown) => {
    const instance = await start({ ...env, LOG_LEVEL: 'info' });
    const reply = await new HttpPhone(() => instance.url).post(
      'registration/registration-verify.php',
      { email: 'lin@example.com', password: 'secret-1', fullname: 'Lin' },
    );
    expect(reply.json()['login']['STATUS']).toBe('SUCCESS');
    const mail = await instance.logged((line) => line['msg'] === 'mail written to the outbox');
    expect(JSON.stringify(instance.log).includes('/account/verify/')).toBe(shown);
    if (shown) expect(mail['link']).toMatch(/\/mobile\/account\/verify\/[\w-]+$/);
  });
});
