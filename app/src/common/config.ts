import { serverAddress } from '@/platform';

const server = serverAddress();
const baseUrl = server + '/api';

/** The server addresses the app uses. */
export const config = {
  /** The API root; operation paths are appended to it. */
  baseUrl,
  baseUpload: baseUrl + '/public/images/upload',
  /** Uploaded pictures are shown at `baseImage` + the stored path. */
  baseImage: server + '/uploads/',
  version: baseUrl + '/public/new-app-version',
} as const;

export type Config = typeof config;
