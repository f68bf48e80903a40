// Where the phones come back after a sign-in: a verified https link on this service's origin. The OS hands it to the
// app (App Links, Universal Links) once it has verified the two files below; a browser shows the page only when the
// app is not installed or not verified.
import { Hono, type Context } from 'hono';
import { NATIVE_CALLBACK_PATH, type TokenServiceConfig } from './config';
import { page } from './pages';

const RETURN_PAGE = page(
  'Back to Vinylo',
  '<h1>Back to Vinylo</h1><p>The sign-in is finished in this window. If Vinylo did not open by itself, open it and start the sign-in again.</p>',
);

export function appLinkRoutes(config: TokenServiceConfig): Hono {
  const showReturnPage = (c: Context) => c.html(RETURN_PAGE);

  function serveAndroidAssetLinks(c: Context) {
    if (!config.androidApp) return c.json({ error: 'not_found' }, 404);
    return c.json([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: config.androidApp.packageName,
          sha256_cert_fingerprints: config.androidApp.fingerprints,
        },
      },
    ]);
  }

  function serveAppleAppSiteAssociation(c: Context) {
    if (config.appleAppIds.length === 0) return c.json({ error: 'not_found' }, 404);
    return c.json({
      applinks: { details: [{ appIDs: config.appleAppIds, components: [{ '/': NATIVE_CALLBACK_PATH }] }] },
    });
  }

  return new Hono()
    .get(NATIVE_CALLBACK_PATH, showReturnPage)
    .get('/.well-known/assetlinks.json', serveAndroidAssetLinks)
    .get('/.well-known/apple-app-site-association', serveAppleAppSiteAssociation);
}
