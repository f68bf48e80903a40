// The service's own page and its health check.
import { Hono, type Context } from 'hono';
import type { TokenServiceConfig } from './config';
import { privacyPage } from './pages';

export function pageRoutes(config: TokenServiceConfig): Hono {
  const privacy = privacyPage(config);
  const showPrivacyPage = (c: Context) => c.html(privacy);
  // For a container's health check and load balancers: answered without any other work.
  const reportHealth = (c: Context) => c.json({ status: 'ok' });
  return new Hono().get('/privacy', showPrivacyPage).get('/health', reportHealth);
}
