/*
 * Calls the edge entry's fetch as a platform would, with a request and a bindings object, and
 * covers both ways out: the configured app answers, or settings that cannot be used give 503 and a
 * log line. The entry reuses its app only while the same bindings object comes back, so each test
 * passes bindings of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import edge from './edge';
import { testEnv } from './test-kit';

describe('the edge entry', () => {
  it('serves the app configured from the bindings it is called with', async () => {
    const response = await edge.fetch(new Request('https://tokens.vinylo.test/privacy'), testEnv());
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('keeps nothing');
  });

  it('answers 503 and logs the variables at fault, never their values, when a binding is missing or bad', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const env = testEnv({ SEALING_KEY: undefined, PUBLIC_URL: 'http://tokens.vinylo.test' });
    const response = await edge.fetch(new Request('https://tokens.vinylo.test/privacy'), env);
    expect(response.status).toBe(503);
    const logged = errors.mock.calls.flat().join('\n');
    errors.mockRestore();
    expect(logged).toContain('SEALING_KEY: is not set');
    expect(logged).toContain('PUBLIC_URL:');
    expect(logged).not.toContain(env.SPOTIFY_CLIENT_SECRET!);
  });

  it('refuses REDIS_URL, which it cannot reach, instead of keeping its limits per isolate unsaid', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const env = testEnv({ REDIS_URL: 'redis://:hunter2@redis.vinylo.test:6379' });
    const response = await edge.fetch(new Request('https://tokens.vinylo.test/privacy'), env);
    const logged = errors.mock.calls.flat().join('\n');
    // The logged calls are joined to text above because the restore clears them. Restoring ahead
    // of the expectations means that a failing one does not leave console.error silent.
    errors.mockRestore();
    expect(response.status).toBe(503);
    expect(logged).toContain('REDIS_URL: cannot be used on an edge runtime');
    expect(logged).not.toContain('hunter2');
  });
});
