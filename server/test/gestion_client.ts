/**
 * A client of the café's own page for server tests: it keeps the session cookie as a browser
 * would, and the form token of the last page it read.
 */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

const FORM_TOKEN = /name="_csrf" value="([^"]+)"/;

export class GestionClient {
  /** The session cookie as the server last set it ("name=value"), if any. */
  cookie: string | undefined;
  /** The form token of the last page read that had forms. */
  csrf: string | undefined;

  constructor(readonly url: string) {}

  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const answer = await fetch(this.url + path, {
      method,
      redirect: 'manual',
      headers: {
        ...(this.cookie === undefined ? {} : { Cookie: this.cookie }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }),
        ...headers,
      },
      body: body === undefined ? undefined : new URLSearchParams(body).toString(),
    });
    for (const line of answer.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const value = pair.slice(pair.indexOf('=') + 1);
      this.cookie =
        value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line) ? undefined : pair;
    }
    const text = await answer.text();
    const token = FORM_TOKEN.exec(text)?.[1];
    if (token !== undefined) this.csrf = token;
    return { status: answer.status, headers: answer.headers, text };
  }

  get(path: string, headers?: Record<string, string>): Promise<Answer> {
    return this.request('GET', path, undefined, headers);
  }

  /** A form of the page, with the session's form token unless the fields name their own. */
  post(path: string, fields: Record<string, string> = {}): Promise<Answer> {
    return this.request('POST', path, { _csrf: this.csrf ?? '', ...fields });
  }

  /** A POST that carries exactly these fields, with no form token added. */
  postBare(path: string, fields: Record<string, string>): Promise<Answer> {
    return this.request('POST', path, fields);
  }

  async signIn(username: string, password: string): Promise<Answer> {
    const answer = await this.postBare('/gestion/entrar', { username, password });
    if (answer.status === 303) await this.get('/gestion/dia');
    return answer;
  }
}

/** The text of a page without its tags, its spaces made one: what a reader sees. */
export function visibleText(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;|&#34;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
