// The floor for the renewal figure: a Hono app on the same Node adapter that answers the renewal with a
// fixed body, without reading the request, opening anything or calling out.
//   node bench/lib/bare-hono.mjs <port>
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const port = Number(process.argv[2] ?? 8785);
const app = new Hono();
const answer = { access_token: 'bare', token_type: 'Bearer', expires_in: 3600 };
app.post('/refreshToken', (c) => c.json(answer));
app.get('/', (c) => c.text('ok'));
serve({ fetch: app.fetch, port, hostname: '127.0.0.1' });
