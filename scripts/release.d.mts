/**
 * Types the way from the environment and `release.json` to what a release build writes. Settings
 * are first merged into flat strings, with an empty string for a missing one, then `releaseConfig`
 * checks them and throws or returns a `ReleaseConfig`. The constants, the page policy and the host
 * headers are all derived from that one object.
 */
export interface ReleaseSettings {
  tokenService: string;
  developerName: string;
  developerMail: string;
  logoDesignerName: string;
  logoDesignerMail: string;
}

export interface Person {
  name: string;
  mail: string;
}

export interface ReleaseConfig {
  webServiceURL: string;
  nativeRedirect: string;
  apiUrl: string;
  developer: Person;
  logoDesigner: Person;
  spotifyHome: string;
}

/** release.json as checked in. */
export interface ReleaseFile {
  tokenService?: string;
  developer?: Partial<Person>;
  logoDesigner?: Partial<Person>;
}

export const VARIABLES: Record<keyof ReleaseSettings, string>;
export const API_URL: string;
export const SPOTIFY_HOME: string;
export const IMAGE_HOSTS: string[];
export const POLICY_TAG: RegExp;
export const HASHED_FILE: RegExp;
export const RELEASE_SOURCES: { environment: string; page: string };

export class ReleaseConfigError extends Error {
  /**
   * One entry for each fault, as `VARIABLE: problem`, so a single failed run lists them all.
   */
  readonly problems: string[];
}

export function releaseSettings(env: Record<string, string | undefined>, file: ReleaseFile): ReleaseSettings;
export function releaseConfig(settings: ReleaseSettings): ReleaseConfig;
export function loadReleaseConfig(env?: Record<string, string | undefined>, path?: string): ReleaseConfig;
export function releasePolicy(config: Pick<ReleaseConfig, 'webServiceURL' | 'apiUrl'>): string;
export function releasePage(page: string, config: Pick<ReleaseConfig, 'webServiceURL' | 'apiUrl'>): string;
export function releaseEnvironment(config: ReleaseConfig, version: string): string;
export function hostHeaders(
  config: Pick<ReleaseConfig, 'webServiceURL' | 'apiUrl'>,
  files: string[],
): Array<[path: string, headers: Record<string, string>]>;
export function headersFile(rules: Array<[string, Record<string, string>]>): string;
export function nginxFile(config: Pick<ReleaseConfig, 'webServiceURL' | 'apiUrl'>): string;
export function writeReleaseSources(config: ReleaseConfig, root?: string): void;
/**
 * Call it after the build: the file names in `output`'s `browser` directory decide which paths get
 * long caching.
 */
export function writeHostFiles(config: ReleaseConfig, output: string): void;
