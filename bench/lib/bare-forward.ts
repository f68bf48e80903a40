// The second floor of the renewal figure: a Hono app on the same Node adapter and the same kept-alive
// client as the token service that hands each renewal straight to the accounts stand-in and answers what
// it says. It does what a renewal cannot do without (one call out), and none of the service's own work:
// no sealing, no checks, no CORS, no log.
//   npx tsx bench/lib/bare-forward.ts <port>   (SPOTIFY_ACCOUNTS_URL, SPOTIFY_CLIENT_ID, SPOTIFY_CLIENT_SECRET)
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { nodeFetch } from '../../server/node-fetch';

const port = Number(process.argv[2] ?? 8784);
const accounts = `${process.env['SPOTIFY_ACCOUNTS_URL']}/api/token`;
const basic = `Basic ${Buffer.from(`${process.env['SPOTIFY_CLIENT_ID']}:${process.env['SPOTIFY_CLIENT_SECRET']}`).toString('base64')}`;

const app = new Hono();
app.post('/refreshToken', async (c) => {
  const { refresh_token } = (await c.req.json()) as { refresh_token: string };
  const answer = await nodeFetch(accounts, {
    method: 'POST',
    headers: { Authorization: basic, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token }).toString(),
  });
  return c.body(await answer.text(), answer.status as 200, { 'Content-Type': 'application/json' });
});
app.get('/', (c) => c.text('ok'));
serve({ fetch: app.fetch, port, hostname: '127.0.0.1' });
