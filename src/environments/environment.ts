// The shape of the build constants, with the release settings' placeholders. The release build never uses
// this file: npm run build writes environment.release.ts from release.json and the VINYLO_* variables.
export const environment = {
  production: true,
  appName: 'Vinylo',
  appVersion: '1.5.0',
  webServiceURL: 'https://token-service.example.com',
  // Where the phones come back after sign-in: a verified https link on the token service's origin (App Links,
  // Universal Links), which no other app can claim. Its host is also in the Android manifest and the iOS
  // entitlements (see README).
  nativeRedirect: 'https://token-service.example.com/app-callback',
  apiUrl: 'https://api.spotify.com/v1',
  developer: { name: 'The Vinylo Developer', mail: 'developer@example.com' },
  logoDesigner: { name: 'The Vinylo Logo Designer', mail: 'designer@example.com' },
  spotifyHome: 'https://www.spotify.com',
};
