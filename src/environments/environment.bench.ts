// The benchmarks' build: the development constants, with the Web API reached through the local HTTP/2 front.
import { environment as development } from './environment.development';

export const environment = { ...development, apiUrl: 'https://localhost:8790/v1' };
