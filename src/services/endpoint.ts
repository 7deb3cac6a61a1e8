import { apiBaseUrl } from '../config';

/** The address of an endpoint: the server's origin followed directly by the path ("/api/..."). */
export function endpointAddress(path: string): string {
  return apiBaseUrl + path;
}
