// Build constants of the development build: everything on loopback, served by the sandbox.
export const environment = {
  production: false,
  appName: 'Vinylo',
  appVersion: '1.5.0',
  webServiceURL: 'http://localhost:8787',
  nativeRedirect: 'http://localhost:8787/app-callback',
  apiUrl: 'http://localhost:8788/v1',
  developer: { name: 'The Vinylo Developer', mail: 'developer@example.com' },
  logoDesigner: { name: 'The Vinylo Logo Designer', mail: 'designer@example.com' },
  spotifyHome: 'https://www.spotify.com',
};
