// The request and the answer as the services see them, shared by the request forms, the HTTP
// client and the charset rule.

/** What a service sends; the app adds no header beyond the one its form names. */
export interface AppRequest {
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: Uint8Array;
}

/** An answer as the services see it: the whole body is always read. */
export interface Answer {
  status: number;
  /** Header names compared without regard to case. */
  header(name: string): string | undefined;
  body: Uint8Array;
}
