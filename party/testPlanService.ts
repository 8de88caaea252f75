// A stand-in for the service's drive-plan routes, answering the app's real client through a fake
// `fetch`: it keeps one party and changes its plan the way the service does, so a test sees the
// answers it would get. Tests install `fetch` as the global fetch.
import type { Drive, Party, Spot } from '@/contract/wire';

export interface SeenRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

type Refusal = { status: number; code: string };

export class TestPlanService {
  party: Party;
  seen: SeenRequest[] = [];
  /** Refusals by "METHOD /path"; each is used once. */
  refusals = new Map<string, Refusal>();
  private next = 1;

  constructor(party: Party) {
    this.party = party;
  }

  /** Refuses the next request of this line with a problem. */
  refuse(line: string, status: number, code: string): void {
    this.refusals.set(line, { status, code });
  }

  /** Changes the kept plan behind the app's back, as another screen would. */
  change(edit: (party: Party) => void): void {
    edit(this.party);
  }

  /** "METHOD /path" of the requests seen, optionally only those that match. */
  lines(filter?: RegExp): string[] {
    return this.seen.map((r) => `${r.method} ${r.path}`).filter((l) => !filter || filter.test(l));
  }

  /** The requests that change something, with their bodies. */
  changes(): SeenRequest[] {
    return this.seen.filter((r) => r.method !== 'GET');
  }

  fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    const path = decodeURIComponent(url.pathname);
    this.seen.push({ method, path, body });
    const line = `${method} ${path}`;
    const refusal = this.refusals.get(line);
    let status = 200;
    let answer: unknown;
    if (refusal) {
      this.refusals.delete(line);
      status = refusal.status;
      answer = { code: refusal.code, status: refusal.status, title: refusal.code };
    } else {
      const done = this.apply(method, path, body ?? {});
      if (done) answer = this.answer();
      else {
        status = 404;
        answer = { code: 'not_found', status: 404 };
      }
    }
    const text = JSON.stringify(answer);
    return { status, ok: status < 300, text: async () => text } as Response;
  };

  private answer(): Party {
    return JSON.parse(JSON.stringify({ ...this.party, as_of: new Date().toISOString() })) as Party;
  }

  private drives(): Drive[] {
    this.party.drives ??= [];
    return this.party.drives;
  }

  private spot(id: string): Spot | undefined {
    for (const d of this.drives()) {
      const found = d.spots.find((s) => s.id === id);
      if (found) return found;
    }
    return undefined;
  }

  private apply(method: string, path: string, body: Record<string, unknown>): boolean {
    const base = `/parties/${this.party.id}`;
    if (!path.startsWith(base)) return false;
    const rest = path.slice(base.length).split('/').filter(Boolean);
    if (method === 'GET' && rest.length === 0) return true;
    if (rest[0] === 'drives') {
      if (method === 'POST' && rest.length === 1) {
        this.drives().push({ id: `d${this.next++}`, name: String(body.name), current: false, spots: [] });
        return true;
      }
      const drive = this.drives().find((d) => d.id === rest[1]);
      if (!drive) return false;
      if (method === 'PUT' && rest.length === 2) {
        if (body.current) for (const d of this.drives()) d.current = d === drive;
        if (body.start && body.toward) Object.assign(drive, { start: body.start, toward: body.toward });
        if (body.clear_way) Object.assign(drive, { start: null, toward: null });
        return true;
      }
      if (method === 'DELETE' && rest.length === 2) {
        this.party.drives = this.drives().filter((d) => d !== drive);
        return true;
      }
      if (method === 'POST' && rest[2] === 'spots') {
        const { name, note, lon, lat } = body as { name: string; note: string | null; lon: number; lat: number };
        drive.spots.push({ id: `s${this.next++}`, name, note, lon, lat, assigned_to: null });
        return true;
      }
      return false;
    }
    if (rest[0] === 'spots') {
      const spot = this.spot(rest[1]);
      if (!spot) return false;
      if (method === 'PUT') {
        if (typeof body.note === 'string') spot.note = body.note.trim() || null;
        if (typeof body.assigned_to === 'string') spot.assigned_to = body.assigned_to;
        if (body.unassign) spot.assigned_to = null;
        return true;
      }
      if (method === 'DELETE') {
        for (const d of this.drives()) d.spots = d.spots.filter((s) => s !== spot);
        return true;
      }
    }
    return false;
  }
}
