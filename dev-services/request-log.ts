// Every request the services receive, redacted at the moment it is recorded so the
// log can be printed or returned without leaking a token, code, verifier or key.
import { redactBody, redactHeaders, redactPathAndQuery } from './redact';

export interface LogEntry {
  seq: number;
  time: number;
  method: string;
  host: string;
  /** Path with query, secret query values redacted. */
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Whether the request carried the app's API key: checked before redaction. */
  apiKey: 'valid' | 'invalid' | 'absent';
  /** Whether an Authorization: Bearer header was present (its value is never kept). */
  bearer: boolean;
  status?: number;
  fault?: string;
}

export interface LogQuery {
  host?: string;
  /** Exact path, or a prefix when it ends with "*". Compared without the query. */
  path?: string;
  method?: string;
  sinceSeq?: number;
}

export interface RawRequestFacts {
  method: string;
  host: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  constructor(
    private readonly apiKey: string,
    private readonly max = 5000,
  ) {}

  record(facts: RawRequestFacts): LogEntry {
    const key = facts.headers['x-api-key'];
    const auth = facts.headers.authorization;
    const entry: LogEntry = {
      seq: ++this.seq,
      time: Date.now(),
      method: facts.method,
      host: facts.host,
      path: redactPathAndQuery(facts.path, facts.query),
      headers: redactHeaders(facts.headers),
      body: redactBody(facts.body, headerText(facts.headers['content-type'])),
      apiKey: key === undefined ? 'absent' : key === this.apiKey ? 'valid' : 'invalid',
      bearer: typeof auth === 'string' && /^Bearer \S+$/.test(auth),
    };
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max);
    return entry;
  }

  list(query: LogQuery = {}): LogEntry[] {
    return this.entries.filter((e) => matches(e, query)).map((e) => ({ ...e, headers: { ...e.headers } }));
  }

  /** The highest sequence number so far; pass it as sinceSeq to see only later requests. */
  mark(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function matches(entry: LogEntry, q: LogQuery): boolean {
  if (q.sinceSeq !== undefined && entry.seq <= q.sinceSeq) return false;
  if (q.host !== undefined && entry.host !== q.host.toLowerCase()) return false;
  if (q.method !== undefined && entry.method !== q.method.toUpperCase()) return false;
  if (q.path !== undefined) {
    const bare = entry.path.split('?')[0] ?? '';
    if (q.path.endsWith('*') ? !bare.startsWith(q.path.slice(0, -1)) : bare !== q.path) return false;
  }
  return true;
}
